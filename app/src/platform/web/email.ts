import type { EmailPort, ExternalPort } from '../ports';

/** A mailto: address with the subject and body the composer was given. */
export function mailtoAddress(options: { to: string[]; subject?: string; body?: string }): string {
  const to = options.to.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',');
  const fields = [
    ...(options.subject ? [`subject=${encodeURIComponent(options.subject)}`] : []),
    ...(options.body ? [`body=${encodeURIComponent(options.body)}`] : []),
  ];
  return `mailto:${to}${fields.length ? `?${fields.join('&')}` : ''}`;
}

/** The e-mail composer of a browser: the system's mail app, by a mailto: address. */
export function createBrowserEmail(external: ExternalPort): EmailPort {
  return {
    async compose(options) {
      external.openSystem(mailtoAddress(options));
    },
  };
}
