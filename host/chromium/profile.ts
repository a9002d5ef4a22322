// The fresh Chromium profile of one run: a private temporary folder that
// nothing else can read, removed when the program ends.
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A profile folder made for this run alone. */
export class Profile {
  /** The folder's absolute path. */
  readonly path: string;

  private constructor(path: string) {
    this.path = path;
  }

  /** Makes a new, empty profile folder readable by this user only. */
  static async create(): Promise<Profile> {
    const path = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-profile-'));
    // mkdtemp already makes it 0700; saying so keeps it private whatever the platform's default.
    await chmod(path, 0o700);
    return new Profile(path);
  }

  /** Removes the folder and everything Chromium wrote into it. */
  async remove(): Promise<void> {
    await rm(this.path, { recursive: true, force: true, maxRetries: 3 });
  }
}
