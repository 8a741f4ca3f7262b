// Runs the benchmarks of this folder in turn, each in a process of its own, and prints their figures
// and ratios. A benchmark that fails does not stop the others: the run goes on, and ends with a
// summary of what failed and a non-zero exit code.
//   node --import tsx bench/run.ts [NAME...]   only the benchmarks whose file name contains a NAME
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

const folder = new URL('.', import.meta.url).pathname;
const names = process.argv.slice(2);
const benches = readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
  .map((f) => f.replace('.bench.ts', ''))
  .filter((bench) => names.length === 0 || names.some((name) => bench.includes(name)));
if (benches.length === 0) {
  console.error(`No benchmark matches ${names.join(', ')}`);
  process.exit(2);
}

/** A benchmark still running after this long is stopped and counts as failed (`BENCH_TIMEOUT_MS`). */
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 15 * 60_000;

/** Runs one benchmark; answers why it failed (its exit and the last lines it wrote to stderr), or nothing. */
function run(bench: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    // A group of its own, so that a stop reaches the servers and clients it started as well.
    const child = spawn(process.execPath, ['--import', 'tsx', `${folder}${bench}.bench.ts`], {
      stdio: ['ignore', 'inherit', 'pipe'],
      detached: true,
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    }, TIMEOUT_MS);
    // Passed through as it comes, and the tail kept as the reason for the summary.
    let tail = '';
    child.stderr.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      tail = (tail + chunk.toString()).slice(-4000);
    });
    child.on('error', (error) => resolve(`could not start: ${error.message}`));
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve(undefined);
      const exit = timedOut
        ? `still running after ${Math.round(TIMEOUT_MS / 1000)} s`
        : signal
          ? `stopped by ${signal}`
          : `exit code ${code}`;
      const lines = tail.trimEnd().split('\n').filter(Boolean);
      // The error's own line (Node prints the thrown error's message before its stack).
      const message = lines.find((line) => /^\s*(\w*Error|error)\b/.test(line)) ?? lines.at(-1);
      resolve(message ? `${exit}: ${message.trim()}` : exit);
    });
  });
}

const failed: [string, string][] = [];
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const reason = await run(bench);
  if (reason !== undefined) {
    failed.push([bench, reason]);
    console.log(`== ${bench} failed (${reason}); going on with the others`);
  }
}

console.log(`\n== ${benches.length - failed.length} of ${benches.length} benchmarks ran to the end`);
if (failed.length > 0) {
  for (const [bench, reason] of failed) console.log(`failed: ${bench}: ${reason}`);
  process.exitCode = 1;
}
