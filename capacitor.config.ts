// The native CLI reads its settings from the folder it runs in; they live with the app.
export { default } from './app/capacitor.config';
