// Runs every benchmark of this folder in turn; each prints its own figures and ratios.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const folder = new URL('.', import.meta.url).pathname;
const only = process.argv[2];
for (const file of readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file.replace('.bench.ts', '')}`);
  execFileSync(process.execPath, ['--import', 'tsx', `${folder}${file}`], { stdio: 'inherit' });
}
