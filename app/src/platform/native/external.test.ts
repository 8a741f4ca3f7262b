import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { settle } from './fakePluginEvents';
import { FakeLog } from '../fake/platform';
import { createNativeExternal } from './external';

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn() } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));

const openUrl = vi.mocked(AppLauncher.openUrl);

beforeEach(() => {
  vi.clearAllMocks();
});

describe('native outside addresses', () => {
  it('opens addresses in the system app and the in-app browser', async () => {
    openUrl.mockResolvedValue({ completed: true });
    const external = createNativeExternal(new FakeLog());
    external.openSystem('tel:+4420000000');
    external.openInApp('https://orven.example/venue');
    expect(openUrl).toHaveBeenCalledWith({ url: 'tel:+4420000000' });
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://orven.example/venue' });
  });

  it.each([
    ['no app takes the address', () => openUrl.mockResolvedValue({ completed: false })],
    ['the launcher fails', () => openUrl.mockRejectedValue(new Error('unsupported'))],
  ])('logs when %s, leaving the address out of the log', async (_, arrange) => {
    arrange();
    const log = new FakeLog();
    createNativeExternal(log).openSystem('https://orven.example/page?token=abc');
    await settle();
    expect(log.text('warn')).toHaveLength(1);
    expect(log.text('warn')[0]).not.toContain('token=abc');
  });
});
