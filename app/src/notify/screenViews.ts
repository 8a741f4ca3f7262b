// The usage record of a screen view, and of a slide of the session details. The backend groups
// views by model and item id, so both are derived from the route pattern, never from the address.
import type { Params } from '../platform/ports';
import type { UserInteractionFactory } from './userInteractionFactory';

/** The parameter that names the record each kind of screen shows. */
const ID_PARAMETER: Readonly<Record<string, string>> = {
  'session-questions': 'sessionId',
  'session-details': 'sessionId',
  'meeting-details': 'sessionId',
  'delegate-details': 'delegateId',
  'speaker-details': 'delegateId',
  page: 'pageId',
  restaurant: 'id',
  activity: 'id',
};

/** "/agenda" gives "agenda"; otherwise the text between the first and the last "/". */
export function screenModel(pattern: string): string {
  const first = pattern.indexOf('/');
  const last = pattern.lastIndexOf('/');
  return first === last ? pattern.slice(first + 1) : pattern.slice(first + 1, last);
}

export function screenId(model: string, params: Params): string | undefined {
  const name = ID_PARAMETER[model];
  return name === undefined ? undefined : params[name];
}

export function createScreenViewLog(usage: UserInteractionFactory, deviceType: () => string) {
  return (state: { name: string; url: string }, params: Params): void => {
    const model = screenModel(state.url);
    usage.logInteraction(
      usage.getUserInteractionViewModel(deviceType(), state.url, screenId(model, params), model),
    );
  };
}

/** Each slide of the session details, by position, as the usage log names it. */
export const SESSION_SLIDES: readonly { url: string; model: string }[] = [
  { url: '/session-details/:sessionId', model: 'session-details' },
  { url: '/session-details/feedback', model: 'feedback' },
  { url: '/session-details/polls', model: 'polls' },
  { url: '/session-details/cpe', model: 'polls' },
];

/**
 * The slide log of one session details screen. The slide box also reports a tab tapped while its
 * slide is already shown; that is no change of slide and logs nothing.
 */
export function createSlideLog(usage: UserInteractionFactory, deviceType: () => string) {
  let shown = 0;
  return (index: number, sessionId: unknown): void => {
    const slide = SESSION_SLIDES[index];
    if (!slide || index === shown) return;
    shown = index;
    usage.logInteraction(
      usage.getUserInteractionViewModel(deviceType(), slide.url, sessionId, slide.model, false),
    );
  };
}
