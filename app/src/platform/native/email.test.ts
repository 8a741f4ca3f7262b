import { describe, expect, it, vi } from 'vitest';
import { EmailComposer } from 'capacitor-email-composer';
import { createNativeEmail } from './email';

vi.mock('capacitor-email-composer', () => ({ EmailComposer: { open: vi.fn(async () => undefined) } }));

describe('native e-mail composer', () => {
  it('opens the composer addressed to the author, with an HTML body', async () => {
    await createNativeEmail().compose({ to: ['ada@orven.example'], subject: 'Your message', body: '' });
    expect(EmailComposer.open).toHaveBeenCalledWith({
      to: ['ada@orven.example'],
      subject: 'Your message',
      body: '',
      isHtml: true,
    });
  });
});
