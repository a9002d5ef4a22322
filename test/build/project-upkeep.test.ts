// The project's own tools: what `npm ci` runs of the packages, and where
// `npm run screenshot` writes its picture.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PROJECT_ROOT } from '../../host/project-root';
import { DeviceProcess } from '../desktop/support/device-process';

/**
 * Each case starts a real program through DeviceProcess and judges it by its exit code, its output
 * and what it left on disk. The screenshot cases point TMPDIR at a fresh folder, so what the
 * script puts in the temporary directory can be listed there without stray files of other
 * programs. That folder is removed when the test finishes, passed or failed.
 */
const COMMITTED_PICTURE = join(PROJECT_ROOT, 'docs', 'start-screen.png');

describe('npm ci', () => {
  it('has every install script of the installed packages reviewed in package.json, so it warns of none', async () => {
    const list = new DeviceProcess('npm', ['install-scripts', 'ls']);
    expect((await list.ended).code).toBe(0);
    expect(list.lines).toEqual(['No packages with unreviewed install scripts.']);
  });
});

describe('npm run screenshot', () => {
  it('writes the picture into a folder of its own and names it, leaving the committed one as it was', async () => {
    const temporary = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-screenshot-test-'));
    onTestFinished(() => rm(temporary, { recursive: true, force: true }));
    const committed = await readFile(COMMITTED_PICTURE);
    const screenshot = new DeviceProcess(process.execPath, ['scripts/screenshot.mjs'], { ...process.env, TMPDIR: temporary });
    expect((await screenshot.ended).code).toBe(0);
    // The folder's name is the script's own choice, so it is found by listing; taking the first
    // entry counts on the script making one thing there.
    const [folder] = await readdir(temporary);
    const written = join(temporary, folder!, 'start-screen.png');
    expect(screenshot.lines).toEqual([expect.stringMatching(new RegExp(`^Wrote ${written} \\(412x915\\), (the same bytes as|different from) docs/start-screen.png; npm run screenshot -- --update writes it there$`))]);
    // A PNG file starts with the byte 0x89 and then the letters PNG, so the slice skips byte 0 and
    // takes bytes 1 to 3.
    expect((await readFile(written)).subarray(1, 4).toString()).toBe('PNG');
    expect((await readFile(COMMITTED_PICTURE)).equals(committed)).toBe(true);
  });

  it('refuses an unknown option with status 2 and writes nothing', async () => {
    const temporary = await mkdtemp(join(tmpdir(), 'varnold-keltrivo-screenshot-test-'));
    onTestFinished(() => rm(temporary, { recursive: true, force: true }));
    // One letter short of --update: a mistyped option must not pass for a plain run.
    const screenshot = new DeviceProcess(process.execPath, ['scripts/screenshot.mjs', '--updat'], { ...process.env, TMPDIR: temporary });
    expect((await screenshot.ended).code).toBe(2);
    expect(screenshot.stderr).toMatch(/^Unknown option: --updat\. /);
    expect(await readdir(temporary)).toEqual([]);
  });
});
