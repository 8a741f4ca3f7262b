import { ref } from 'vue';

const KEY = 'orven.console.token';

/** The console's own sign-in token; delegates' tokens are never kept or sent here. */
export const token = ref<string | null>(localStorage.getItem(KEY));
export const username = ref<string | null>(localStorage.getItem(`${KEY}.user`));

export const signedIn = (): boolean => Boolean(token.value);

export function keepSignIn(newToken: string, user: string): void {
  token.value = newToken;
  username.value = user;
  localStorage.setItem(KEY, newToken);
  localStorage.setItem(`${KEY}.user`, user);
}

export function forgetSignIn(): void {
  token.value = null;
  username.value = null;
  localStorage.removeItem(KEY);
  localStorage.removeItem(`${KEY}.user`);
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = {};
  if (token.value) headers.authorization = `Bearer ${token.value}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`/organiser/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) {
    let message = `The server answered ${res.status}.`;
    try {
      const answer = (await res.json()) as { Message?: unknown };
      if (typeof answer.Message === 'string') message = answer.Message;
    } catch {
      // the status says enough
    }
    if (res.status === 401 && token.value) {
      forgetSignIn();
      location.assign(
        `/organiser/sign-in?next=${encodeURIComponent(location.pathname.replace(/^\/organiser/, ''))}`,
      );
    }
    throw new ApiError(res.status, message);
  }
  return res;
}

export async function get<T>(path: string): Promise<T> {
  return (await send('GET', path)).json() as Promise<T>;
}

export async function post<T>(path: string, body: unknown): Promise<T> {
  return (await send('POST', path, body)).json() as Promise<T>;
}

/** Fetches a file with the sign-in and hands it to the browser as a download. */
export async function download(path: string, fileName: string): Promise<void> {
  const blob = await (await send('GET', path)).blob();
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
