// Backend HTML shown as formatted content: scripts, event handlers and other active parts go.
import DOMPurify from 'dompurify';
import { boundedHtml } from '../shell/viewHelpers';

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  // Sanitising and drawing grow with the HTML: a bounded part keeps the screen answering.
  return DOMPurify.sanitize(boundedHtml(html), { FORBID_TAGS: ['style', 'form'], FORBID_ATTR: ['style'] });
}
