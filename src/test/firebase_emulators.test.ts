// Emulators started by a test run end with it, however it ends: a run killed outright takes its
// emulators along, and the next run ends the leftovers of one whose guard was killed too.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { emulatorSkipReason, endLeftoverEmulators } from './firebase_emulators';
import { waitFor } from './test_cloud';

const ROOT = path.resolve(import.meta.dirname, '../..');
const skip = emulatorSkipReason('The emulator clean-up test', false);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(skip !== null)('emulators of a run that ends', () => {
  it('end when the run is killed, and leftovers of a gone run are ended by the next', async () => {
    // A "test run" that starts the Auth emulator, prints its port, and is then killed outright.
    const run = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('./src/test/firebase_emulators.ts').then(async (m) => {
           const e = await m.startFirebaseEmulators({ firestore: false, auth: true });
           console.log('port ' + e.authPort);
         });`,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    run.stdout.on('data', (b) => (out += b));
    const port = Number(await waitFor(() => /port (\d+)/.exec(out)?.[1], 100_000));
    const answers = () =>
      fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) }).then(
        () => true,
        () => false,
      );
    expect(await answers()).toBe(true);
    run.kill('SIGKILL');
    await expect.poll(answers, { timeout: 20_000 }).toBe(false);

    // A group whose guard outlived its run (its owner gone) is ended by the next start.
    const leftover = spawn(
      process.execPath,
      ['-e', 'setInterval(() => {}, 1000)', 'field-estimate-emulator-guard'],
      { detached: true, stdio: 'ignore' },
    );
    const dir = path.join(os.tmpdir(), 'field-estimate-emulator-groups');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, String(leftover.pid)), `${leftover.pid} ${run.pid}\n`);
    // A group of a run still going is left alone.
    const kept = spawn(
      process.execPath,
      ['-e', 'setInterval(() => {}, 1000)', 'field-estimate-emulator-guard'],
      { detached: true, stdio: 'ignore' },
    );
    fs.writeFileSync(path.join(dir, String(kept.pid)), `${kept.pid} ${process.pid}\n`);
    try {
      // Another test file starting emulators meanwhile may be the one that ends it.
      endLeftoverEmulators();
      await expect.poll(() => alive(leftover.pid!)).toBe(false);
      expect(fs.existsSync(path.join(dir, String(leftover.pid)))).toBe(false);
      expect(alive(kept.pid!)).toBe(true);
    } finally {
      kept.kill('SIGKILL');
      fs.rmSync(path.join(dir, String(kept.pid)), { force: true });
    }
  }, 150_000);
});
