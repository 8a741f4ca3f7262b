// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, reactive } from 'vue';
import type { Services } from '../modules';
import { createHandlerRegistry, handler, type CacheRule, type ScreenView } from './frame';
import { handlerRuntimeKey, useHandler, type HandlerRuntime } from './useHandler';

/** A screen's lifecycle driven by the test, as the UI kit drives it. */
function fakeLifecycle() {
  const enter: (() => void)[] = [];
  const leave: (() => void)[] = [];
  return {
    lifecycle: {
      onWillEnter: (l: () => void) => enter.push(l),
      onWillLeave: (l: () => void) => leave.push(l),
    },
    enter: () => enter.forEach((l) => l()),
    leave: () => leave.forEach((l) => l()),
  };
}

/** What outlives one screen: the loaded handlers and the screen cache's epoch. */
interface AppSide {
  handlers: ReturnType<typeof createHandlerRegistry<Services>>;
  epoch: { value: number };
  log: string[];
}

async function appSide(cache: CacheRule): Promise<AppSide> {
  const log: string[] = [];
  let built = 0;
  const create = (_services: Services, screen: { stateName: string; params: Record<string, string> }) => {
    const id = ++built;
    log.push(`build ${id} ${screen.stateName} ${screen.params.sessionId}`);
    return reactive({
      id,
      text: `handler ${id}`,
      enter: () => void log.push(`enter ${id}`),
      leave: () => void log.push(`leave ${id}`),
    }) satisfies ScreenView;
  };
  const handlers = createHandlerRegistry<Services>({
    probeCtrl: handler(cache, async () => ({ create }), 'create'),
  });
  await handlers.load('probeCtrl');
  return { handlers, epoch: { value: 0 }, log };
}

async function mountScreen(cache: CacheRule, side?: AppSide) {
  const { handlers, epoch, log } = side ?? (await appSide(cache));
  const screen = fakeLifecycle();
  const runtime: HandlerRuntime = {
    services: {} as Services,
    handlers,
    lifecycle: screen.lifecycle,
    currentScreen: () => ({ stateName: 'menu.detailsMeal', params: { sessionId: '7' } }),
    cacheEpoch: () => epoch.value,
  };
  let view: { text: string } | undefined;
  const root = document.createElement('div');
  const app = createApp(
    defineComponent({
      setup() {
        view = useHandler('probeCtrl' as never) as unknown as { text: string };
        return () => h('p', view?.text);
      },
    }),
  );
  app.provide(handlerRuntimeKey, runtime);
  app.mount(root);
  return {
    log,
    screen,
    root,
    view: () => view,
    clearCache: () => (epoch.value += 1),
    unmount: () => app.unmount(),
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useHandler', () => {
  it('builds with the state and parameters the screen was opened by', async () => {
    const { log } = await mountScreen('keep');
    expect(log).toEqual(['build 1 menu.detailsMeal 7']);
  });

  it.each<[CacheRule, boolean, string[]]>([
    ['keep', false, ['enter 1', 'leave 1', 'enter 1']],
    ['rebuild', false, ['enter 1', 'leave 1', 'leave 1', 'build 2 menu.detailsMeal 7', 'enter 2']],
    ['keep', true, ['enter 1', 'leave 1', 'leave 1', 'build 2 menu.detailsMeal 7', 'enter 2']],
  ])('cache %s, screen cache cleared %s: a second entry gives %j', async (cache, cleared, expected) => {
    const { log, screen, clearCache } = await mountScreen(cache);
    log.length = 0;
    screen.enter();
    screen.leave();
    if (cleared) clearCache();
    screen.enter();
    expect(log).toEqual(expected);
  });

  it('a persisted handler outlives its screen until the screen cache is cleared', async () => {
    const side = await appSide('persist');
    const first = await mountScreen('persist', side);
    first.screen.enter();
    first.unmount();
    // A new root dropped the screen; the next visit builds a new screen around the same handler.
    const second = await mountScreen('persist', side);
    second.screen.enter();
    await tick();
    expect(second.root.textContent).toBe('handler 1');
    second.unmount();
    second.clearCache();
    const third = await mountScreen('persist', side);
    third.screen.enter();
    await tick();
    expect(third.root.textContent).toBe('handler 2');
    expect(side.log).toEqual([
      'build 1 menu.detailsMeal 7',
      'enter 1',
      'leave 1',
      'enter 1',
      'leave 1',
      'build 2 menu.detailsMeal 7',
      'enter 2',
    ]);
  });

  it('the template follows the handler in use, and leaving ends it on destroy', async () => {
    const { root, screen, view, clearCache, unmount, log } = await mountScreen('keep');
    screen.enter();
    await tick();
    expect(root.textContent).toBe('handler 1');
    clearCache();
    screen.enter();
    await tick();
    expect(view()?.text).toBe('handler 2');
    expect(root.textContent).toBe('handler 2');
    log.length = 0;
    unmount();
    expect(log).toEqual(['leave 2']);
  });
});
