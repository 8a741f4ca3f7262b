import { closeSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';

// One server per SQLite data folder: its limits, caches and realtime connections live in its own
// memory, so a second one beside it would answer from a different picture of the same event. The
// organiser's commands take no lock; they write through SQLite's own locking.

export interface DataLock {
  release(): void;
}

/** Lock files this process holds, so that a second server in the same process is refused too. */
const heldHere = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the lock file beside the database, holding this process's id; a lock left by a process
 * that has ended is taken over. Throws, with a sentence for the organiser, while another lives.
 */
export function lockDataFolder(file: string, folder: string): DataLock {
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o644);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = holderOf(file);
      const live = pid === process.pid ? heldHere.has(file) : pid !== undefined && alive(pid);
      if (live)
        // eslint-disable-next-line preserve-caught-error -- the file's existence is the answer, not a fault
        throw new Error(
          `Another event backend (process ${pid}) is already running on the data folder ${folder}. ` +
            'Stop it first, or give this one a DATA_DIR of its own.',
        );
      // Stale: moved aside first, so that of two servers starting at once only one takes it over.
      const aside = `${file}.stale-${process.pid}`;
      try {
        renameSync(file, aside);
      } catch {
        continue; // Another starter moved it first.
      }
      const moved = holderOf(aside);
      if (moved !== pid && moved !== undefined && alive(moved)) {
        // A starter had taken it over in between: its lock goes back.
        renameSync(aside, file);
        continue;
      }
      unlinkSync(aside);
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    heldHere.add(file);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      heldHere.delete(file);
      if (holderOf(file) === process.pid) {
        try {
          unlinkSync(file);
        } catch {
          // Already gone.
        }
      }
    };
    process.once('exit', release);
    return {
      release() {
        process.removeListener('exit', release);
        release();
      },
    };
  }
  throw new Error(`Could not take the lock ${file} of the data folder ${folder}`);
}
