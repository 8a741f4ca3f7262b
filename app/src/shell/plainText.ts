// Apart from the other view helpers: the decoder of character references is large, and screens
// and services that show no HTML as text should not load it.
import { decodeHTML } from 'entities';

/** Drops every tag and decodes character references, as the text of an HTML element reads. */
export function htmlToPlaintext(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return decodeHTML(String(value).replace(/<[^>]+>/g, ''));
}
