// The wire shapes the app and the backend share; each side imports them from here only.
export * from './records.ts';
export * from './api.ts';
export * from './routes.ts';
