// A lock between runs of the program: a file that names the process holding
// it, made whole or not at all. A lock whose process has ended is stale, and
// the next run takes it over.
import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import { identifiedPid, identityRuns, processIdentity } from './process-identity';

// Each try either takes the lock, finds it held, or removes a stale one; another run may take it in between.
const TRIES = 5;

/** A lock this process holds. */
export class PidLock {
  readonly #path: string;
  readonly #identity: string;

  private constructor(path: string, identity: string) {
    this.#path = path;
    this.#identity = identity;
  }

  /** Takes the lock file at `path`; gives the lock, or the id of the live process that holds it. Throws the file system's error where the file cannot be made. */
  static async take(path: string): Promise<PidLock | { readonly heldBy: number }> {
    const identity = `${processIdentity()}\n`;
    const draft = `${path}.${process.pid}.draft`;
    await writeFile(draft, identity, { mode: 0o600 });
    try {
      for (let tries = 0; tries < TRIES; tries++) {
        // A link is made whole or not at all, and never over a file that is there.
        const made = await link(draft, path).then(() => true, (error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST') throw error;
          return false;
        });
        if (made) return new PidLock(path, identity);
        const holder = await readFile(path, 'utf8').catch(() => undefined);
        if (holder === undefined) continue;
        if (identityRuns(holder)) return { heldBy: identifiedPid(holder)! };
        await removeIfStill(path, holder);
      }
      throw new Error(`the lock ${path} changed hands ${TRIES} times while it was being taken`);
    } finally {
      await unlink(draft).catch(() => {});
    }
  }

  /** Lets go of the lock, if it is still this process's. */
  async release(): Promise<void> {
    await removeIfStill(this.#path, this.#identity);
  }
}

// Removes the lock at `path` if it still names what it named when read: a run that has taken it since keeps it.
async function removeIfStill(path: string, holder: string): Promise<void> {
  if ((await readFile(path, 'utf8').catch(() => undefined)) === holder) await unlink(path).catch(() => {});
}
