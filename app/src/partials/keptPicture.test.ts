// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { keptSource } from './keptPicture';

type Hooks = {
  mounted(img: HTMLImageElement, binding: DirectiveBinding<string | undefined>): void;
  updated(img: HTMLImageElement, binding: DirectiveBinding<string | undefined>): void;
};
const bound = (value: string | undefined) => ({ value }) as DirectiveBinding<string | undefined>;

/** Lookups the test answers, one at a time, in any order. */
function lookups() {
  const asked: { url: string; answer(kept: string | undefined): void; fail(): void }[] = [];
  const lookup = (url: string) =>
    new Promise<string | undefined>((resolve, reject) =>
      asked.push({ url, answer: resolve, fail: () => reject(new Error('unreadable')) }),
    );
  return { asked, hooks: keptSource(lookup) as unknown as Hooks };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an event picture', () => {
  it('shows the kept copy when there is one, else its own address, also when the copy cannot be read', async () => {
    const { asked, hooks } = lookups();
    const [kept, notKept, unreadable] = [0, 1, 2].map(() => document.createElement('img'));
    hooks.mounted(kept, bound('/files/plan.svg'));
    hooks.mounted(notKept, bound('/files/other.svg'));
    hooks.mounted(unreadable, bound('/files/third.svg'));
    // Nothing is fetched from the address while the device is asked.
    expect(kept.hasAttribute('src')).toBe(false);
    asked[0].answer('blob:plan');
    asked[1].answer(undefined);
    asked[2].fail();
    await settled();
    expect([kept, notKept, unreadable].map((img) => img.getAttribute('src'))).toEqual([
      'blob:plan',
      '/files/other.svg',
      '/files/third.svg',
    ]);
  });

  it('given another picture, drops the late answer for the first; a redraw with the same one asks nothing', async () => {
    const { asked, hooks } = lookups();
    const img = document.createElement('img');
    hooks.mounted(img, bound('/files/a.svg'));
    hooks.updated(img, bound('/files/b.svg'));
    hooks.updated(img, bound('/files/b.svg'));
    expect(asked.map((a) => a.url)).toEqual(['/files/a.svg', '/files/b.svg']);
    asked[1].answer('blob:b');
    await settled();
    asked[0].answer('blob:a');
    await settled();
    expect(img.getAttribute('src')).toBe('blob:b');

    hooks.updated(img, bound(''));
    expect(img.hasAttribute('src')).toBe(false);
  });
});
