import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeExternal } from '../platform/fake/platform';
import { systemClock } from '../platform/clock';
import { htmlToPlaintext } from './plainText';
import {
  boundedHtml,
  shownText,
  createOctupleTap,
  createOpenLinkInSystemBrowser,
  createScrollLanding,
  createSubHeaderShrink,
  currentOrFutureSessionFilter,
  delegateRowModel,
  delegateSubheading,
  pictureOrProfile,
  resourceRowModel,
  systemBrowserTarget,
} from './viewHelpers';

describe('delegate subheading', () => {
  it.each([
    [{ Position: 'CFO', Company: 'Acme', Country: 'Chile' }, 'CFO, Acme, Chile'],
    [{ Position: 'CFO', Country: 'Chile' }, 'CFO, Chile'],
    [{ Position: 'CFO', Company: '', Country: 'Chile' }, 'CFO, Chile'],
    [{ Company: 'Acme' }, 'Acme'],
    [{ Position: '  ', Company: null, Country: undefined }, ''],
    [{}, ''],
    [undefined, ''],
  ])('%j gives %j', (record, expected) => {
    expect(delegateSubheading(record as Parameters<typeof delegateSubheading>[0])).toBe(expected);
  });
});

describe('eight-tap gesture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Taps at the given gaps (ms before each tap) and returns after which taps the action ran. */
  function tapAt(gaps: number[]): number[] {
    const ran: number[] = [];
    let tapNumber = 0;
    const gesture = createOctupleTap(() => ran.push(tapNumber), systemClock);
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      tapNumber += 1;
      gesture.tap();
    }
    return ran;
  }

  it.each([
    ['eight taps 100 ms apart run it once, on the eighth', [0, ...Array(7).fill(100)], [8]],
    ['seven taps fall short', [0, ...Array(6).fill(100)], []],
    ['a gap of 500 ms resets the count', [0, 100, 100, 500, 100, 100, 100, 100, 100], []],
    ['a gap of 499 ms does not', [0, 100, 100, 499, 100, 100, 100, 100], [8]],
    [
      'seven taps, a 600 ms pause, eight more: once, on the fifteenth',
      [0, ...Array(6).fill(100), 600, ...Array(7).fill(100)],
      [15],
    ],
    ['a ninth tap 200 ms after the eighth does not run it again', [0, ...Array(7).fill(100), 200], [8]],
    [
      'the count drops 500 ms after the seventh tap, so a new run of eight fires again',
      [0, ...Array(7).fill(100), 500, ...Array(7).fill(100)],
      [8, 16],
    ],
  ])('%s', (_name, gaps, expected) => {
    expect(tapAt(gaps)).toEqual(expected);
  });
});

describe('sub-header shrink', () => {
  it('follows the scroll by the distance since the last event, within 0 and 2.5 h', () => {
    const shrink = createSubHeaderShrink(44, false);
    expect(shrink.scroll(30)).toEqual({ shift: 30, opacity: 1 - 30 / 44, contentTop: 58 });
    expect(shrink.scroll(60)).toMatchObject({ shift: 60, opacity: 0, contentTop: 44 });
    expect(shrink.scroll(500)).toMatchObject({ shift: 110, contentTop: 44 });
    // Scrolling back up by 20 px brings the sub-header back by 20 px, wherever the offset is.
    expect(shrink.scroll(480)).toMatchObject({ shift: 90 });
    expect(shrink.scroll(0)).toEqual({ shift: 0, opacity: 1, contentTop: 88 });
  });

  it('resets on overscroll at the top and counts the status bar', () => {
    const shrink = createSubHeaderShrink(40, true);
    expect(shrink.scroll(30).contentTop).toBe(78);
    expect(shrink.scroll(-5)).toEqual({ shift: 0, opacity: 1, contentTop: 108 });
    // The previous offset is now -5: the next event counts from there.
    expect(shrink.scroll(10).shift).toBe(15);
  });
});

describe('current or future session filter', () => {
  it('keeps items ending strictly after the time, in order; text ends never count', () => {
    const items = [
      { End: 1001, n: 1 },
      { End: 1000, n: 2 },
      { End: '2000', n: 3 },
      { n: 4 },
      { End: 5000, n: 5 },
    ];
    expect(currentOrFutureSessionFilter(items, 1000).map((i) => i.n)).toEqual([1, 5]);
    expect(currentOrFutureSessionFilter(null, 1000)).toEqual([]);
  });
});

describe('htmlToPlaintext', () => {
  it.each([
    ['<p>Fish &amp; chips</p>', 'Fish & chips'],
    ['<b>a</b> &lt; b &#38; &#x26; &eacute;', 'a < b & & é'],
    ['3 < 4 and more', '3 < 4 and more'],
    ['<br/>line<br>two', 'linetwo'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j gives %j', (value, expected) => {
    expect(htmlToPlaintext(value)).toBe(expected);
  });
});

describe('links and pictures', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    [' mailto:a@b.c ', 'mailto:a@b.c'],
    ['', undefined],
    ['#', undefined],
    [null, undefined],
  ])('a link with address %j opens %j', (href, expected) => {
    expect(systemBrowserTarget(href)).toBe(expected);
  });

  it('openLinkInSystemBrowser opens the address in the system browser and logs it', () => {
    const external = new FakeExternal();
    const logged: string[] = [];
    const open = createOpenLinkInSystemBrowser(external, (url) => logged.push(url));
    open('https://example.com/x');
    open(undefined);
    open(' ');
    expect(external.opened).toEqual([{ url: 'https://example.com/x', where: 'system' }]);
    expect(logged).toEqual(['https://example.com/x']);
  });

  it.each([
    ['', '/img/profile.jpg'],
    [undefined, '/img/profile.jpg'],
    ['https://x/p.png', 'https://x/p.png'],
  ])('picture %j shows %j', (image, expected) => {
    expect(pictureOrProfile(image)).toBe(expected);
  });
});

describe('rows', () => {
  const ana = { Id: 5, FirstName: 'Ana', LastName: 'Kahu', Image: '' };
  it.each([
    [
      'both switches on, empty picture',
      'true',
      'yes',
      {
        image: '/img/profile.jpg',
        name: 'Ana Kahu',
        opens: { state: 'menu.speakerDetails', params: { delegateId: '5' } },
      },
    ],
    ['both switches off', undefined, '', { image: undefined, name: 'Ana Kahu', opens: undefined }],
  ])('delegate row: %s', (_name, clickable, showImage, expected) => {
    expect(delegateRowModel(ana, clickable, showImage)).toEqual(expected);
  });

  it('document row: heading and size line', () => {
    expect(
      resourceRowModel({
        ResourceUrl: 'https://x/s.pdf',
        Description: 'Slides',
        FileSize: 2.5,
        Extension: 'pdf',
      }),
    ).toEqual({
      address: 'https://x/s.pdf',
      heading: 'Slides',
      detail: '(2.5 MB) pdf',
    });
  });
});

describe('scroll landing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A list whose scroll settles at once. */
  function setup() {
    const scrolls: number[] = [];
    let position = 0;
    const landing = createScrollLanding(
      {
        position: () => position,
        scrollTo(offset, _smooth, settled) {
          scrolls.push(offset);
          position = offset;
          settled();
        },
      },
      systemClock,
    );
    return { landing, scrolls };
  }

  it('looks again 50, 150 and 400 ms after settling and jumps to the measured place', async () => {
    let target = 1000;
    const { landing, scrolls } = setup();
    landing.land(900, true, () => target);
    await vi.advanceTimersByTimeAsync(49);
    expect(scrolls).toEqual([900]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolls).toEqual([900, 1000]);
    target = 1000.5;
    await vi.advanceTimersByTimeAsync(400);
    // Within a pixel counts as landed.
    expect(scrolls).toEqual([900, 1000]);
  });

  it('gives up after six tries of a target that keeps moving, and stops when the user takes over', async () => {
    let target = 0;
    const moving = setup();
    moving.landing.land(50, false, () => (target += 100));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(moving.scrolls).toHaveLength(6);

    const stopped = setup();
    stopped.landing.land(100, false, () => 500);
    stopped.landing.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(stopped.scrolls).toEqual([100]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('long texts as screens draw them', () => {
  const limits = { tags: 3, text: 20 };

  it.each([
    ['a text within the limit, whole', 'Opening keynote', 'Opening keynote'],
    ['a longer one, cut at a space near the limit', 'word '.repeat(300), `${'word '.repeat(199)}word…`],
    ['one without spaces, cut at the limit', 'x'.repeat(5_000), `${'x'.repeat(1_000)}…`],
    ['never inside a surrogate pair', `${'x'.repeat(999)}😀tail`, `${'x'.repeat(999)}…`],
    ['no text, empty', undefined, ''],
  ])('shownText: %s', (_name, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  it.each([
    ['HTML within the limits, whole', '<p>Talk <b>one</b></p>', '<p>Talk <b>one</b></p>'],
    [
      'too many elements, cut before the first one over',
      '<b>1</b><b>2</b><b>3</b><b>4</b>',
      '<b>1</b><b>2</b><b>3</b>…',
    ],
    ['too much text, cut in the text', `<p>${'y'.repeat(30)}</p>`, `<p>${'y'.repeat(20)}…`],
    [
      'long attribute values count for nothing',
      `<img src="data:${'a'.repeat(100)}">ok`,
      `<img src="data:${'a'.repeat(100)}">ok`,
    ],
  ])('boundedHtml: %s', (_name, html, bounded) => {
    expect(boundedHtml(html, limits)).toBe(bounded);
  });

  it('a 512 kB description is cut to what draws in a few ms', () => {
    const huge = `<p>${'<i>word</i> '.repeat(50_000)}</p>`;
    const bounded = boundedHtml(huge);
    expect(bounded.length).toBeLessThan(20_000);
    expect(bounded.startsWith('<p><i>word</i> <i>word</i>')).toBe(true);
    expect(bounded.endsWith('…')).toBe(true);
  });

  it('a resource row of a huge description draws the bounded text', () => {
    expect(resourceRowModel({ Description: 'd'.repeat(100_000) }).heading).toHaveLength(1_001);
  });
});
