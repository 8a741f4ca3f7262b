import { EmailComposer } from 'capacitor-email-composer';
import type { EmailPort } from '../ports';

export function createNativeEmail(): EmailPort {
  return {
    // Messages are written as HTML, so the composer gets an HTML body.
    compose: ({ to, subject, body }) => EmailComposer.open({ to, subject, body, isHtml: true }),
  };
}
