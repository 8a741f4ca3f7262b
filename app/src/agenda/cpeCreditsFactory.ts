// CPE attendance claims on the event backend. A claim's outcome is read from the whole answer,
// its status as well as its body, so this service keeps its own client over the app's HTTP port.
import {
  BackendError,
  createBackendClient,
  type BackendClientDependencies,
  type BackendClient,
} from '../backend/backendClient';
import type { HttpPort } from '../platform/ports';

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

interface Whole {
  status: number;
  data: unknown;
}

/** The app's client conventions (bearer header, 401 sign-out), with each answer's status kept. */
function wholeResponseClient(deps: CpeCreditsDependencies): BackendClient {
  const http: HttpPort = {
    request: async (request) => {
      const response = await deps.http.request(request);
      return { status: response.status, data: { status: response.status, data: response.data } };
    },
  };
  const client = createBackendClient({ ...deps, http });
  client.onUnauthorized(deps.onUnauthorized);
  return client;
}

async function whole(call: Promise<Whole>): Promise<ClaimResponse> {
  try {
    const { status, data } = await call;
    return { ok: true, status, statusText: reasonPhrase(status), body: data };
  } catch (error) {
    const answer = error instanceof BackendError ? (error.data as Whole | undefined) : undefined;
    const status = answer?.status ?? 0;
    return { ok: false, status, statusText: reasonPhrase(status), body: answer?.data ?? null };
  }
}

export interface CpeCreditsDependencies extends BackendClientDependencies {
  /** A 401 answer signs out, as for every other call. */
  onUnauthorized(): void;
}

export type CpeCreditsFactory = ReturnType<typeof createCpeCreditsFactory>;

export function createCpeCreditsFactory(deps: CpeCreditsDependencies) {
  const client = wholeResponseClient(deps);
  return {
    /** Undefined, asking nothing, for an empty code. Never rejects: a failure is an answer too. */
    async postDelegateClaim(
      pinCode: string,
      delegateId: string | number,
    ): Promise<ClaimResponse | undefined> {
      if (!pinCode) return undefined;
      const path = `/api/cpeattendance/claim/${encodeURIComponent(pinCode)}/${encodeURIComponent(String(delegateId))}`;
      return whole(client.call<Whole>('POST', path, { failure: CLAIM_FAILED }));
    },
    async getDelegateClaimsHistory(delegateId: string | number): Promise<ClaimResponse> {
      const path = `/api/cpeattendance/claimed/${encodeURIComponent(String(delegateId))}`;
      return whole(client.call<Whole>('GET', path, { failure: HISTORY_FAILED }));
    },
  };
}
