// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { allHandlers, allStates } from './modules';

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
