// CPE attendance claims on the event backend. A claim's outcome is read from the whole answer,
// its status as well as its body.
import { createApi } from '../backend/api';
import { BackendError, type BackendAnswer, type BackendClient } from '../backend/backendClient';

/** The whole answer to a claim or a history request. */
export interface ClaimResponse {
  /** A 2xx status. */
  ok: boolean;
  /** 0 when no answer arrived. */
  status: number;
  /** The standard reason phrase of the status: proxies and HTTP/2 drop the one on the wire. */
  statusText: string;
  body: unknown;
}

const REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

export const reasonPhrase = (status: number): string => REASONS[status] ?? (status ? String(status) : '');

const CLAIM_FAILED = 'We could not send your claim.';
const HISTORY_FAILED = 'We could not load your claimed sessions.';

async function whole(call: Promise<BackendAnswer>): Promise<ClaimResponse> {
  try {
    const { status, data } = await call;
    return { ok: true, status, statusText: reasonPhrase(status), body: data };
  } catch (error) {
    const failed = error instanceof BackendError ? error : undefined;
    const status = failed?.status ?? 0;
    return { ok: false, status, statusText: reasonPhrase(status), body: failed?.data ?? null };
  }
}

export type CpeCreditsFactory = ReturnType<typeof createCpeCreditsFactory>;

export function createCpeCreditsFactory(backend: Pick<BackendClient, 'request'>) {
  const api = createApi(backend);
  return {
    /** Undefined, asking nothing, for an empty code. Never rejects: a failure is an answer too. */
    async postDelegateClaim(
      pinCode: string,
      delegateId: string | number,
    ): Promise<ClaimResponse | undefined> {
      if (!pinCode) return undefined;
      return whole(api.answer('cpeClaim', { code: pinCode, delegateId }, { failure: CLAIM_FAILED }));
    },
    async getDelegateClaimsHistory(delegateId: string | number): Promise<ClaimResponse> {
      return whole(api.answer('cpeClaimed', { delegateId }, { failure: HISTORY_FAILED }));
    },
  };
}
