// The kit's flex and display utility stylesheets are not linked: a third of the app's CSS that no
// screen used. A class of theirs written into a screen would do nothing, so none may be.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('../../..', import.meta.url).pathname;
const UNLINKED = ['flex-utils.css', 'display.css'];

const classesOf = (css: string) => new Set([...css.matchAll(/\.(ion-[a-z0-9-]+)/g)].map((found) => found[1]));
const unlinked = new Set(
  UNLINKED.flatMap((name) => [
    ...classesOf(readFileSync(join(root, 'node_modules/@ionic/vue/css', name), 'utf8')),
  ]),
);

/** Every class-like word of the app's screens, partials and code, with the files writing it. */
function wordsOfTheApp(): Map<string, string[]> {
  const words = new Map<string, string[]>();
  const folder = join(root, 'app/src');
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter(
    (name) => /\.(vue|ts|html|css)$/.test(name) && !name.endsWith('.test.ts'),
  );
  for (const name of [...files.map((file) => join(folder, file)), join(root, 'app/index.html')])
    for (const [word] of readFileSync(name, 'utf8').matchAll(/ion-[a-z0-9-]+/g))
      words.set(word, [...(words.get(word) ?? []), name.slice(root.length)]);
  return words;
}

describe('the utility classes the app links', () => {
  it('finds the classes of the unlinked stylesheets', () => {
    // Guards the guard: a changed file layout in the kit would leave nothing to look for.
    expect(unlinked.has('ion-justify-content-center')).toBe(true);
    expect(unlinked.has('ion-hide-md-up')).toBe(true);
  });

  it('uses none of the unlinked stylesheets', () => {
    const used = [...wordsOfTheApp()].filter(([word]) => unlinked.has(word));
    expect(used).toEqual([]);
  });
});
