// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { fakeCore } from './fakeCore';
import { allHandlers, allStates, createServices, modules, type ModuleName } from './modules';

// Every screen of the route table opens: its layout and its handler load, and the layout binds to
// the handler its screen names (a screen's handler is the one `useHandler` finds by name).

const handlerName = new Map<unknown, string>(
  Object.entries(allHandlers).map(([name, definition]) => [definition, name]),
);

describe('every screen', () => {
  it.each(allStates.map((s) => [s.name, s] as const))('%s has its layout and handler', async (_name, s) => {
    const layout = (await s.layout()) as { default?: { __file?: string; setup?: unknown } };
    expect(layout.default?.setup).toBeTypeOf('function');
    if (s.abstract) {
      expect(s.handler).toBeUndefined();
      return;
    }
    expect(s.handler).toBeDefined();
    const name = handlerName.get(s.handler!);
    expect(name).toBeDefined();
    expect(await s.handler!.load()).toBeTypeOf('function');
    const source = readFileSync(layout.default!.__file!, 'utf8');
    expect(source).toContain(name!);
  });
});

// Each module's services are built on the core alone, and none takes a name the core or another
// module has: merged, one would silently replace the other.
describe('the services the stages build', () => {
  it("hand every module the core alone, and keep each module's names its own", async () => {
    const { core } = fakeCore('7');
    const owner = new Map<string, string>(Object.keys(core).map((name) => [name, 'core']));
    const clashes: string[] = [];
    for (const m of modules) {
      const builder = 'services' in m ? await m.services?.load() : undefined;
      for (const name of Object.keys(builder?.(core) ?? {})) {
        const before = owner.get(name);
        if (before) clashes.push(`${name}: ${before} and ${m.name}`);
        owner.set(name, m.name);
      }
    }
    expect(clashes).toEqual([]);
    const staged = createServices(core);
    await staged.buildAll();
    expect(Object.keys(staged.services).sort()).toEqual([...owner.keys()].sort());
    // The core's own services are handed on as they are, not copies.
    const { services } = staged;
    expect([services.dataFactory, services.platform, services.hooks]).toEqual([
      core.dataFactory,
      core.platform,
      core.hooks,
    ]);
  });

  // What a screen's handler waits for: its module's and those it uses.
  it.each<[string, ModuleName[]]>([
    ['signInCtrl', []],
    ['readyForOfflineCtrl', ['shell']],
    ['agendaCtrl', ['agenda', 'people']],
    ['menuCtrl', ['shell', 'people']],
    ['messageChannelCtrl', ['messaging', 'people']],
  ])('build for %s only what it takes', async (handler, wanted) => {
    const staged = createServices(fakeCore('7').core);
    const services = staged.services as unknown as Record<string, unknown>;
    await staged.buildFor(handler);
    const all: ModuleName[] = ['shell', 'agenda', 'people', 'messaging', 'notify'];
    expect(all.filter((name) => staged.built(name))).toEqual(all.filter((name) => wanted.includes(name)));
    // What the built modules add is there; what the others add is not yet.
    expect('updateFactory' in services).toBe(wanted.includes('shell'));
    expect('realtimeFactory' in services).toBe(wanted.includes('messaging'));
    expect('localNotificationFactory' in services).toBe(false);
  });
});

describe('the hooks', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('wait for the first screen and their services, then run in the order they were called', async () => {
    const { core, log } = fakeCore('7');
    let open = (): void => undefined;
    const staged = createServices(core, new Promise<void>((resolve) => (open = resolve)));
    const { eventSwitch } = core.hooks;
    eventSwitch.subscribeToNotification?.('a');
    eventSwitch.rescheduleReminders?.();
    eventSwitch.unsubscribeToNotification?.('b');
    await staged.build(['messaging']);
    await flush();
    expect(log).toEqual([]);
    open();
    await vi.waitFor(() => expect(log).toContain('unsubscribe event_7_channel_b'));
    // (A subscription also asks for the device's token, to record it.)
    expect(log.filter((call) => call !== 'getToken')).toEqual([
      'subscribe event_7_channel_a',
      'clearAll',
      'unsubscribe event_7_channel_b',
    ]);
    expect(staged.built('notify')).toBe(true);
    // Once all is built and nothing waits, a hook runs as it is called.
    await flush();
    eventSwitch.subscribeToNotification?.('c');
    expect(log).toContain('subscribe event_7_channel_c');
  });

  it('of sign-out run also for modules whose services were never built', async () => {
    const { core, log } = fakeCore('7');
    const staged = createServices(core);
    core.authenticationFactory.signOut();
    await vi.waitFor(() => expect(log).toEqual(['clearAll']));
    expect(['shell', 'messaging', 'notify'].every((name) => staged.built(name as ModuleName))).toBe(true);
  });
});
