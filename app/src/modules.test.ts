// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createRecordStore } from './data/recordStore';
import { allHandlers, allStates, buildServices, modules } from './modules';
import { MemoryRecords } from './platform/fake/memoryRecords';
import { createFakePlatform } from './platform/fake/platform';
import { createFakeRealtimeServices } from './platform/fake/realtime';
import { buildConfig } from './shell/config';
import { createCore } from './shell/core';
import { createRouteTable } from './shell/routes';
import { SettingsStore } from './shell/settingsStore';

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
  it("hand every module the core alone, and keep each module's names its own", () => {
    const platform = createFakePlatform(createFakeRealtimeServices());
    const settings = new SettingsStore(platform.settingsStorage);
    const records = createRecordStore({
      persistence: new MemoryRecords(),
      clock: platform.clock,
      log: platform.log,
    });
    const core = createCore({
      config: buildConfig({}, 'http://localhost'),
      platform,
      settings,
      records,
      routes: createRouteTable(allStates),
    });
    const owner = new Map<string, string>(Object.keys(core).map((name) => [name, 'core']));
    const clashes: string[] = [];
    modules.forEach((m, i) => {
      for (const name of Object.keys(m.services?.(core) ?? {})) {
        const before = owner.get(name);
        if (before) clashes.push(`${name}: ${before} and module ${i}`);
        owner.set(name, `module ${i}`);
      }
    });
    expect(clashes).toEqual([]);
    const services = buildServices(core);
    expect(Object.keys(services).sort()).toEqual([...owner.keys()].sort());
    // The core's own services are handed on as they are, not copies.
    expect([services.dataFactory, services.platform, services.hooks]).toEqual([
      core.dataFactory,
      core.platform,
      core.hooks,
    ]);
  });
});
