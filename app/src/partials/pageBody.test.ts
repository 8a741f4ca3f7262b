// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLinkTarget } from '../shell/viewHelpers';
import { APP_LINK_ATTRIBUTE, appLinks } from './pageBody';

describe('the one call page content may make', () => {
  it.each([
    ["orvenApp.openLinkInSystemBrowser('https://example.com/a?b=1&c=2')", 'https://example.com/a?b=1&c=2'],
    ['window.orvenApp.openLinkInSystemBrowser("https://example.com"); return false;', 'https://example.com'],
    [
      "javascript:orvenApp.openLinkInSystemBrowser('mailto:events@orven.example')",
      'mailto:events@orven.example',
    ],
    [" orvenApp.openLinkInSystemBrowser( 'tel:+6555502002' ) ;", 'tel:+6555502002'],
  ])('%s is kept as a link to its address', (code, address) => {
    expect(appLinkTarget(code)).toBe(address);
  });

  it.each([
    "orvenApp.openLinkInSystemBrowser('javascript:alert(1)')",
    "orvenApp.openLinkInSystemBrowser('data:text/html,<script>x</script>')",
    "orvenApp.openLinkInSystemBrowser('https://a.example'); alert(1)",
    "alert(1); orvenApp.openLinkInSystemBrowser('https://a.example')",
    "orvenApp.openLinkInSystemBrowser('https://a.example', alert(1))",
    "orvenApp.openLinkInSystemBrowser('https://a.example/'+document.cookie)",
    'orvenApp.openLinkInSystemBrowser(`https://a.example`)',
    "orvenApp.openLinkInSystemBrowser('https://a.example\\')",
    "orvenApp.openLinkInSystemBrowser('https://a.example/x y')",
    "orvenApp.other('https://a.example')",
    'https://a.example',
    '',
  ])('%s is no such call', (code) => {
    expect(appLinkTarget(code)).toBeUndefined();
  });
});

describe('app links in page HTML', () => {
  afterEach(() => void delete (window as { orvenApp?: unknown }).orvenApp);

  it('a tap on a kept link goes to orvenApp with its address; the app does not navigate', () => {
    const open = vi.fn();
    Object.assign(window, { orvenApp: { openLinkInSystemBrowser: open } });
    const block = document.createElement('div');
    block.innerHTML =
      `<a href="#" ${APP_LINK_ATTRIBUTE}="https://example.com/a"><b>inner</b></a>` +
      `<a href="#" ${APP_LINK_ATTRIBUTE}="javascript:alert(1)">forged</a>`;
    document.body.append(block);
    appLinks.mounted!(block, {} as never, {} as never, null);
    const [kept, forged] = Array.from(block.querySelectorAll('a'));
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    kept.querySelector('b')!.dispatchEvent(tap);
    forged.click();
    expect([open.mock.calls, tap.defaultPrevented]).toEqual([[['https://example.com/a']], true]);
  });
});
