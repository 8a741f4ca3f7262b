// What the shared view helpers compute. The directives in partials/ apply these to the screen.
import type { ClockPort, ExternalPort, TimerId } from '../platform/ports';

/** The picture that ships with the app and stands in for a missing or broken one. */
// The app's own img/profile.jpg, addressed from the root so it resolves on every screen's address.
export const PROFILE_IMAGE = '/img/profile.jpg';

export function pictureOrProfile(image: unknown): string {
  return typeof image === 'string' && image.trim() !== '' ? image : PROFILE_IMAGE;
}

interface SubheadingFields {
  Position?: unknown;
  Company?: unknown;
  Country?: unknown;
}

/** Position, company and country, each only when it has text, joined by ", ". */
export function delegateSubheading(record: SubheadingFields | null | undefined): string {
  if (!record) return '';
  return [record.Position, record.Company, record.Country]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(', ');
}

export function fullName(record: { FirstName?: unknown; LastName?: unknown } | null | undefined): string {
  if (!record) return '';
  return [record.FirstName, record.LastName]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
}

export const OCTUPLE_TAPS = 8;
export const OCTUPLE_RESET_MS = 500;

/**
 * Counts quick taps; the eighth runs the action. The reset timer of the seventh tap is left
 * running, so the count drops back to 0 half a second later and a ninth tap cannot fire again.
 */
export function createOctupleTap(action: () => void, clock: ClockPort) {
  let count = 0;
  let reset: TimerId | undefined;
  return {
    tap(): void {
      count += 1;
      if (count === OCTUPLE_TAPS) {
        action();
        return;
      }
      if (reset !== undefined) clock.clearTimeout(reset);
      reset = clock.setTimeout(() => {
        count = 0;
        reset = undefined;
      }, OCTUPLE_RESET_MS);
    },
    dispose(): void {
      if (reset !== undefined) clock.clearTimeout(reset);
      reset = undefined;
    },
  };
}

export interface ShrinkFrame {
  /** Pixels the sub-header moves up. */
  shift: number;
  /** Opacity of everything inside the sub-header. */
  opacity: number;
  /** Pixels from the top of the screen to the top edge of the scrolling content. */
  contentTop: number;
}

/**
 * Follows the content's scroll: the sub-header moves by the distance scrolled since the last
 * event, between 0 and 2.5 times its height, while the content rises by at most 44 px.
 */
export function createSubHeaderShrink(height: number, underStatusBar: boolean) {
  const statusBar = underStatusBar ? 20 : 0;
  let shift = 0;
  let previous = 0;
  const frame = (): ShrinkFrame => ({
    shift,
    opacity: height > 0 ? Math.max(0, 1 - shift / height) : 1,
    contentTop: Math.max(statusBar + 88 - shift, statusBar + 44),
  });
  return {
    scroll(offset: number): ShrinkFrame {
      shift = offset >= 0 ? Math.min(height / 0.4, Math.max(0, shift + offset - previous)) : 0;
      previous = offset;
      return frame();
    },
    frame,
  };
}

/** The items whose `End` is a number later than `time`, in their order. */
export function currentOrFutureSessionFilter<T extends { End?: unknown }>(
  items: readonly T[] | null | undefined,
  time: number,
): T[] {
  if (!Array.isArray(items)) return [];
  return items.filter((item) => item !== null && typeof item?.End === 'number' && item.End > time);
}

/**
 * The most of one plain text a screen draws. Laying out a paragraph costs more than its length
 * (far more in scripts that join their letters), so a text of hundreds of kB would hold the screen
 * for seconds; this is many times any real title or summary, and lays out in a few ms.
 */
export const TEXT_LIMIT = 1_000;

/** How much of a block of HTML a screen sanitises and draws: start tags, and characters of text. */
export const HTML_LIMITS = { tags: 1_000, text: 4_000 };

const ELLIPSIS = '…';

// Cuts before `end`, at a space shortly before it when there is one, never inside a surrogate pair.
function cutAt(text: string, start: number, end: number): number {
  const space = text.lastIndexOf(' ', end);
  if (space > start && end - space < 80) return space;
  const code = text.charCodeAt(end - 1);
  return code >= 0xd800 && code <= 0xdbff ? end - 1 : end;
}

/** A text as a screen draws it: whole up to `TEXT_LIMIT`, beyond that cut, with an ellipsis. */
export function shownText(value: unknown, limit = TEXT_LIMIT): string {
  if (typeof value !== 'string') return value === null || value === undefined ? '' : String(value);
  if (value.length <= limit) return value;
  return value.slice(0, cutAt(value, 0, limit)) + ELLIPSIS;
}

/**
 * The part of an HTML text a screen takes: whole up to `HTML_LIMITS` start tags and characters of
 * text, beyond that cut where a limit is reached, with an ellipsis. The cut may fall inside a tag;
 * whatever it leaves goes through the sanitiser like any other HTML.
 */
export function boundedHtml(html: string, limits = HTML_LIMITS): string {
  let tags = 0;
  let text = 0;
  let inTag = false;
  let textStart = 0;
  for (let i = 0; i < html.length; i++) {
    const char = html.charCodeAt(i);
    if (inTag) {
      if (char === 0x3e /* > */) {
        inTag = false;
        textStart = i + 1;
      }
    } else if (char === 0x3c /* < */) {
      // An end tag makes no element.
      if (html.charCodeAt(i + 1) !== 0x2f /* / */ && ++tags > limits.tags) return html.slice(0, i) + ELLIPSIS;
      inTag = true;
    } else if (++text > limits.text) {
      return html.slice(0, cutAt(html, textStart, i)) + ELLIPSIS;
    }
  }
  return html;
}

/**
 * The address a link opens in the system browser, or undefined for a link without one (left
 * alone). "#" is what a rewritten link already holds.
 */
export function systemBrowserTarget(href: string | null | undefined): string | undefined {
  if (href === null || href === undefined) return undefined;
  const address = href.trim();
  return address === '' || address === '#' ? undefined : address;
}

/** Offered to trusted page content as `orvenApp.openLinkInSystemBrowser`; each link is logged as usage. */
export function createOpenLinkInSystemBrowser(external: ExternalPort, logLink?: (url: string) => void) {
  return (url: unknown): void => {
    if (typeof url !== 'string' || url.trim() === '') return;
    external.openSystem(url);
    logLink?.(url);
  };
}

/** A row switch is on when given any non-empty value. */
export function switchOn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

export interface DelegateRowModel {
  image?: string;
  name: string;
  /** The speaker details a tap opens; absent when the row is not clickable. */
  opens?: { state: 'menu.speakerDetails'; params: { delegateId: string } };
}

export function delegateRowModel(
  delegate: { Id?: unknown; Image?: unknown; FirstName?: unknown; LastName?: unknown } | undefined,
  clickable: unknown,
  showImage: unknown,
): DelegateRowModel {
  const id = delegate?.Id;
  return {
    image: switchOn(showImage) ? pictureOrProfile(delegate?.Image) : undefined,
    name: `${typeof delegate?.FirstName === 'string' ? delegate.FirstName : ''} ${
      typeof delegate?.LastName === 'string' ? delegate.LastName : ''
    }`.trim(),
    opens:
      switchOn(clickable) && (typeof id === 'number' || typeof id === 'string')
        ? { state: 'menu.speakerDetails', params: { delegateId: String(id) } }
        : undefined,
  };
}

export interface ResourceRowModel {
  address?: string;
  heading: string;
  /** "(2.5 MB) pdf" */
  detail: string;
}

export function resourceRowModel(resource: {
  ResourceUrl?: unknown;
  Description?: unknown;
  FileSize?: unknown;
  Extension?: unknown;
}): ResourceRowModel {
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return {
    address: systemBrowserTarget(typeof resource.ResourceUrl === 'string' ? resource.ResourceUrl : undefined),
    heading: shownText(text(resource.Description)),
    detail: shownText(`(${text(resource.FileSize)} MB) ${text(resource.Extension)}`.trim()),
  };
}

/** After a scroll has settled, the list is looked at again this many ms later. */
export const LANDING_CHECKS_MS = [50, 150, 400] as const;
export const LANDING_TRIES = 6;

export interface ScrollLandingList {
  /** Where the list is scrolled now. */
  position(): number | undefined;
  /** Scrolls; `settled` runs once the scroll has come to rest. */
  scrollTo(offset: number, smooth: boolean, settled: () => void): void;
}

/**
 * Rows drawn on the way to a target are measured a moment after they appear and may differ from
 * their estimates: the landing looks again a few times and jumps to the measured place, until the
 * user takes over (`stop`).
 */
export function createScrollLanding(list: ScrollLandingList, clock: ClockPort) {
  let timers: TimerId[] = [];
  let tries = 0;
  let settle: (() => number | undefined) | undefined;

  const stop = () => {
    timers.forEach((id) => clock.clearTimeout(id));
    timers = [];
    settle = undefined;
  };
  const check = () => {
    const again = settle?.();
    const at = list.position();
    if (again !== undefined && at !== undefined && Math.abs(again - at) > 1 && ++tries < LANDING_TRIES)
      go(again, false);
  };
  const go = (offset: number, smooth: boolean) =>
    list.scrollTo(offset, smooth, () => {
      for (const delay of LANDING_CHECKS_MS) timers.push(clock.setTimeout(check, delay));
    });

  return {
    land(offset: number, smooth: boolean, target?: () => number | undefined): void {
      stop();
      tries = 0;
      settle = target;
      go(offset, smooth);
    },
    stop,
  };
}

/** A web, mail or telephone address with nothing in it that could break out of a call's quotes. */
export function isPlainAddress(url: unknown): url is string {
  return typeof url === 'string' && /^(?:https?:\/\/|mailto:|tel:)[^\s'"`\\<>]+$/i.test(url);
}

const APP_LINK_CALL =
  /^\s*(?:javascript:\s*)?(?:window\.)?orvenApp\.openLinkInSystemBrowser\(\s*(['"])([^'"]*)\1\s*\)\s*;?\s*(?:return\s+false\s*;?\s*)?$/;

/**
 * The address of a click handler (or `javascript:` address) that does nothing but call
 * `orvenApp.openLinkInSystemBrowser` with one plain address; undefined for any other code.
 */
export function appLinkTarget(code: string | null | undefined): string | undefined {
  if (typeof code !== 'string') return undefined;
  const match = APP_LINK_CALL.exec(code);
  return match && isPlainAddress(match[2]) ? match[2] : undefined;
}
