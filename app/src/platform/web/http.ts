import type { HttpPort } from '../ports';

export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async request({ method, url, headers, body }) {
      const response = await fetchImpl(url, { method, headers, body });
      const text = await response.text();
      let data: unknown = text;
      if (text) {
        try {
          data = JSON.parse(text);
        } catch {
          data = text;
        }
      }
      return { status: response.status, data };
    },
  };
}
