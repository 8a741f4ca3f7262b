// A message as the thread header shows it: sanitised, with its web addresses made links.
import { find } from 'linkifyjs';
import { sanitizeHtml } from './safeHtml';

export function linkedMessageHtml(text: unknown): string {
  const clean = sanitizeHtml(text);
  if (!clean) return '';
  const box = document.createElement('div');
  box.innerHTML = clean;
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
  const plain: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.parentElement?.closest('a')) plain.push(node as Text);
  }
  for (const node of plain) {
    const links = find(node.data, 'url');
    if (links.length === 0) continue;
    const parts = document.createDocumentFragment();
    let from = 0;
    for (const link of links) {
      parts.append(node.data.slice(from, link.start));
      const anchor = document.createElement('a');
      anchor.href = link.href;
      anchor.rel = 'nofollow';
      anchor.textContent = link.value;
      parts.append(anchor);
      from = link.end;
    }
    parts.append(node.data.slice(from));
    node.replaceWith(parts);
  }
  for (const anchor of box.querySelectorAll('a')) anchor.rel = 'nofollow';
  return box.innerHTML;
}
