// Speaker and delegate details: the stored record, its contact links and the biography, which is
// downloaded afresh on every entry.
import { computed, reactive } from 'vue';
import type { Delegate } from '../data/records';
import type { PopupPort } from '../platform/ports';
import { fullName, pictureOrProfile } from '../shell/viewHelpers';
import type { DelegateFactory } from './delegateFactory';
import { isSet } from './directory';

export const LOADING_BIO = 'Loading bio...';
/** The overlay shows only when the biography takes longer than this. */
export const OVERLAY_DELAY_MS = 200;

export interface ContactLink {
  kind: 'email' | 'phone' | 'linkedIn';
  text: string;
  address: string;
}

export interface PersonDetailsDependencies {
  delegateId: string;
  dataFactory: { findDelegateById(id: string): Delegate | undefined };
  delegateFactory: Pick<DelegateFactory, 'getBio'>;
  popups: PopupPort;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function contactLinks(person: Delegate | undefined): ContactLink[] {
  if (!person) return [];
  const links: ContactLink[] = [];
  if (filled(person.Email))
    links.push({ kind: 'email', text: person.Email, address: `mailto:${person.Email}` });
  if (filled(person.Phone)) links.push({ kind: 'phone', text: person.Phone, address: `tel:${person.Phone}` });
  if (filled(person.LinkedIn)) links.push({ kind: 'linkedIn', text: 'LinkedIn', address: person.LinkedIn });
  return links;
}

export function createPersonDetails(deps: PersonDetailsDependencies) {
  const state = reactive({ person: undefined as Delegate | undefined });
  const found = deps.dataFactory.findDelegateById(deps.delegateId);
  // The screen's own copy: a downloaded biography never reaches the store.
  if (found && typeof found === 'object') state.person = { ...found };

  const showBio = computed(() => isSet(state.person?.ShowBio));
  const biography = computed(() =>
    showBio.value && typeof state.person?.Biography === 'string' ? state.person.Biography : '',
  );

  async function loadBio(): Promise<void> {
    if (!state.person || !showBio.value) return;
    const overlay = deps.popups.loading(LOADING_BIO, OVERLAY_DELAY_MS);
    let bio: string;
    try {
      bio = await deps.delegateFactory.getBio(deps.delegateId);
    } catch (error) {
      overlay.hide();
      await deps.popups.alert((error as Error).message);
      return;
    }
    overlay.hide();
    state.person.Biography = bio;
  }

  return {
    state,
    showBio,
    biography,
    name: computed(() => fullName(state.person)),
    image: computed(() => pictureOrProfile(state.person?.Image)),
    links: computed(() => contactLinks(state.person)),
    loadBio,
    /** Every entry, the first one included, downloads the biography again. */
    enter: loadBio,
  };
}
