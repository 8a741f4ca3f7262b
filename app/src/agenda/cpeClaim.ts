// The claim panel: a 4-character session code sent for the signed-in delegate. It sits on a
// session's CPE slide (bound to that session) and on the CPE screen (bound to its claimed list).
import { reactive } from 'vue';
import type { Session } from '../data/records';
import type { PopupPort, PopupTextPart } from '../platform/ports';
import type { ClaimResponse, CpeCreditsFactory } from './cpeCreditsFactory';

export const CODE_LENGTH = 4;
export const INVALID_REQUEST = 'Invalid request';
export const TOO_MANY_TRIES =
  'Too many wrong codes have been tried. Please wait a few minutes and try again.';
/** The popups of the panel carry this style; it keeps their titles shown. */
export const CLAIM_POPUP_STYLE = 'hide-title';

export interface CpeClaimDependencies {
  cpeCreditsFactory: Pick<CpeCreditsFactory, 'postDelegateClaim'>;
  popups: PopupPort;
  dataFactory: {
    findSessionByTitle(title: string): Session[];
    saveSession(session: Session): void;
  };
  /** The "delegateId" setting, read once when the panel is made. */
  delegateId: string | undefined;
  /** On a session's details: that session, whose claim swaps the panel for the confirmation. */
  session?: Session;
  /** On the CPE screen: its list of claimed titles. */
  sessions?: string[];
}

/** What a popup shows of an answer's body: a text as it stands, a refusal's `Message`, else nothing. */
function bodyText(body: unknown): string | undefined {
  if (typeof body === 'string') return body.trim() === '' ? undefined : body;
  if (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { Message?: unknown }).Message === 'string'
  ) {
    return (body as { Message: string }).Message;
  }
  return undefined;
}

export type ClaimOutcome =
  { kind: 'accepted'; title: string } | { kind: 'refused' | 'failed'; popupTitle: string; text: string };

/** Reads a claim's answer: accepted with a title, refused with a success status, or failed. */
export function claimOutcome(response: ClaimResponse): ClaimOutcome {
  if (response.ok) {
    const title = typeof response.body === 'string' && response.body !== '' ? response.body : undefined;
    if (response.statusText === 'Accepted' && title !== undefined) return { kind: 'accepted', title };
    return {
      kind: 'refused',
      popupTitle: response.statusText,
      text: bodyText(response.body) ?? INVALID_REQUEST,
    };
  }
  const fallback = response.status === 429 ? TOO_MANY_TRIES : INVALID_REQUEST;
  return { kind: 'failed', popupTitle: 'Error', text: bodyText(response.body) ?? fallback };
}

export type CpeClaim = ReturnType<typeof createCpeClaim>;

export function createCpeClaim(deps: CpeClaimDependencies) {
  const delegateId = deps.delegateId ?? '';

  const notice = (title: string, icon: 'question' | 'success', message: string | PopupTextPart[]) =>
    deps.popups.show({
      title,
      icon,
      message,
      style: CLAIM_POPUP_STYLE,
      buttons: [{ text: 'OK', role: 'positive', onTap: () => true }],
    });

  /** The claim's local effects: the stored session, the bound session and the bound list. */
  function recordClaim(title: string): void {
    deps.sessions?.push(title);
    const [stored] = deps.dataFactory.findSessionByTitle(title);
    if (!stored) return;
    deps.dataFactory.saveSession({ ...stored, ClaimedCpe: true });
    if (deps.session && deps.session.Id === stored.Id) deps.session.ClaimedCpe = true;
  }

  const panel = reactive({
    /** The code being typed; the input takes at most 4 characters. */
    code: '',
    /** A claim is on its way; another tap on "Claim" waits for it. */
    sending: false,
    maxLength: CODE_LENGTH,
    /** What the input holds; a fifth character is not taken. */
    setCode(text: unknown): void {
      panel.code = String(text ?? '').slice(0, CODE_LENGTH);
    },
    async postCreditsClaim(): Promise<void> {
      if (panel.sending) return;
      // Only the length counts: any four characters the keypad offers are sent.
      if (panel.code.length !== CODE_LENGTH) {
        await notice('Session code', 'question', 'Please enter a 4 digit session code');
        return;
      }
      panel.sending = true;
      let response: ClaimResponse | undefined;
      try {
        response = await deps.cpeCreditsFactory.postDelegateClaim(panel.code, delegateId);
      } finally {
        panel.sending = false;
      }
      if (!response) return;
      const outcome = claimOutcome(response);
      if (outcome.kind !== 'accepted') {
        await notice(outcome.popupTitle, 'question', outcome.text);
        return;
      }
      panel.code = '';
      const shown = notice('Accepted', 'success', [
        { text: 'You have successfully indicated you attended session: ' },
        { text: outcome.title, bold: true },
      ]);
      recordClaim(outcome.title);
      await shown;
    },
  });
  return panel;
}
