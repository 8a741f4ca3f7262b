// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { rewriteLinks } from './linksInSystemBrowser';

function block(html: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

describe('links inside content', () => {
  it('open their address in the system browser; the app does not navigate', () => {
    const opened: string[] = [];
    const root = block(
      '<p><a href="https://example.com/a" target="_blank">A</a> <a>no address</a> <a href="mailto:x@y.z">mail</a></p>',
    );
    rewriteLinks(root, (url) => opened.push(url));
    // A redraw applies the rewrite again: links already done keep a single tap.
    rewriteLinks(root, (url) => opened.push(url));
    const [web, bare, mail] = Array.from(root.querySelectorAll('a'));
    expect([web.getAttribute('href'), web.hasAttribute('target'), bare.hasAttribute('href')]).toEqual([
      '#',
      false,
      false,
    ]);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    web.dispatchEvent(click);
    mail.click();
    bare.click();
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://example.com/a', 'mailto:x@y.z']);
  });

  it('a link whose address is set again opens the new address', () => {
    const opened: string[] = [];
    const root = block('<a href="https://one.example">x</a>');
    rewriteLinks(root, (url) => opened.push(url));
    root.querySelector('a')!.setAttribute('href', 'https://two.example');
    rewriteLinks(root, (url) => opened.push(url));
    root.querySelector('a')!.click();
    expect(opened).toEqual(['https://two.example']);
  });
});
