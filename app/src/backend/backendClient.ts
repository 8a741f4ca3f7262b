import type { HttpPort, HttpRequest, NetworkPort } from '../platform/ports';
import type { SettingsStore } from '../shell/settingsStore';
import { formBody, type FormValue } from './formEncoding';

export const NO_CONNECTION = 'You do not appear to be connected to the internet!';

/** A failed backend call; `message` is the text its screen shows. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly data?: unknown,
    /** A line under the title, where the failure has more to say. */
    readonly detail?: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface ConnectionFactory {
  /** Resolves when there is a connection, or the platform cannot tell; rejects with the connection text. */
  hasConnection(): Promise<void>;
}

export function createConnectionFactory(network: NetworkPort | undefined): ConnectionFactory {
  return {
    async hasConnection() {
      if (network && network.connectionType() === 'none') throw new BackendError(NO_CONNECTION);
    },
  };
}

export type RequestBody =
  | { form: Record<string, FormValue> | [string, FormValue][] }
  /** A form body written by the caller, for the one body with no field name. */
  | { rawForm: string }
  | { json: unknown };

export interface CallOptions {
  body?: RequestBody;
  /** Check the connection first; without one nothing is sent. */
  checkConnection?: boolean;
  /** The token request goes without the bearer header. */
  anonymous?: boolean;
  /** The text of any failure other than no connection. */
  failure: string;
}

/** A 2xx answer, whole. */
export interface BackendAnswer {
  status: number;
  data: unknown;
}

export interface BackendClient {
  call<T>(method: HttpRequest['method'], path: string, options: CallOptions): Promise<T>;
  /** As `call`, keeping the status; a failure's status and body are on its `BackendError`. */
  request(method: HttpRequest['method'], path: string, options: CallOptions): Promise<BackendAnswer>;
  /** Runs on every 401 answer; the call still fails as any other. */
  onUnauthorized(listener: () => void): void;
}

export interface BackendClientDependencies {
  apiUrl: string;
  settings: SettingsStore;
  http: HttpPort;
  connection: ConnectionFactory;
}

export function createBackendClient(deps: BackendClientDependencies): BackendClient {
  const unauthorized: (() => void)[] = [];
  async function request(
    method: HttpRequest['method'],
    path: string,
    options: CallOptions,
  ): Promise<BackendAnswer> {
    if (options.checkConnection) await deps.connection.hasConnection();
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Read on every call, so nothing is sent once sign-out has cleared the token.
    const token = deps.settings.get('access_token');
    if (token && !options.anonymous) headers.Authorization = `Bearer ${token}`;
    let body: string | undefined;
    if (options.body && 'form' in options.body) body = formBody(options.body.form);
    else if (options.body && 'rawForm' in options.body) body = options.body.rawForm;
    else if (options.body && 'json' in options.body) body = JSON.stringify(options.body.json);
    if (body !== undefined) {
      headers['Content-Type'] =
        options.body && 'json' in options.body ? 'application/json' : 'application/x-www-form-urlencoded';
    }

    let response;
    try {
      response = await deps.http.request({ method, url: deps.apiUrl + path, headers, body });
    } catch {
      throw new BackendError(options.failure);
    }
    if (response.status === 401) unauthorized.forEach((listener) => listener());
    if (response.status < 200 || response.status >= 300) {
      throw new BackendError(options.failure, response.status, response.data);
    }
    return { status: response.status, data: response.data };
  }
  return {
    onUnauthorized(listener) {
      unauthorized.push(listener);
    },
    request,
    call: async <T>(method: HttpRequest['method'], path: string, options: CallOptions) =>
      (await request(method, path, options)).data as T,
  };
}
