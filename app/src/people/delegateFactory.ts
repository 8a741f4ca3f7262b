import { createApi } from '../backend/api';
import { BackendError, type BackendClient } from '../backend/backendClient';

export const BIO_FAILED = 'We could not load the bio.';

/** The two kinds of people: the firm's own (0) and everyone else (1). */
export const ORVEN_TYPE = 0;
export const CLIENT_TYPE = 1;

export interface DelegateFactory {
  /** True when the list holds at least one of the firm's people and one outside person. */
  includesBothOrvenAndClient(delegates: readonly { DelegateType?: unknown }[] | null | undefined): boolean;
  /** The biography (HTML); fails with the text its screen shows. */
  getBio(delegateId: string | number): Promise<string>;
}

export function createDelegateFactory(backend: Pick<BackendClient, 'request'>): DelegateFactory {
  const api = createApi(backend);
  return {
    includesBothOrvenAndClient(delegates) {
      if (!Array.isArray(delegates)) return false;
      let orven = false;
      let client = false;
      for (const delegate of delegates) {
        if (delegate?.DelegateType === ORVEN_TYPE) orven = true;
        else if (delegate?.DelegateType === CLIENT_TYPE) client = true;
        if (orven && client) return true;
      }
      return false;
    },

    async getBio(delegateId) {
      const answer = await api.biography({ delegateId }, { checkConnection: true, failure: BIO_FAILED });
      if (typeof answer !== 'string') throw new BackendError(BIO_FAILED);
      return answer;
    },
  };
}
