// `kill <pid>` of the start command, as a script or service manager holds it, stops everything it
// started: the server no longer answers and its data folder is free.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataFolderInUse } from '../server/data_lock';
import { emulatorsMissing, freePorts } from '../src/test/firebase_emulators';
import { tempDir, waitFor } from '../src/test/test_cloud';

/**
 * Runs the npm scripts as real child processes, each on a free port and its own data folder. Once
 * a password line appears, the printed addresses must answer; after the signal npm must exit with
 * 0, the addresses must fall silent and the folder must be free.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * An error status still counts as an answer, since `fetch` rejects only when no response comes,
 * here also after one second.
 */
const answers = (url: string) =>
  fetch(url, { signal: AbortSignal.timeout(1000) }).then(
    () => true,
    () => false,
  );

/**
 * The last entry is the reason a case cannot run here; null lets it run.
 */
const cases: [string, string, NodeJS.Signals, string | null][] = [
  ['npm start', 'start', 'SIGTERM', null],
  ['npm start', 'start', 'SIGINT', null],
  ['npm run dev:firebase', 'dev:firebase', 'SIGTERM', emulatorsMissing()],
];

describe('stopping the start command by its process id', () => {
  it.each(cases)(
    '%s (%s), stopped with %s',
    async (_, script, signal, missing) => {
      if (missing) {
        console.warn(`npm run ${script} stop test not run: ${missing}.`);
        return;
      }
      const [port] = await freePorts(1);
      const dataDir = tempDir();
      const npm = spawn('npm', ['run', '--silent', script], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      npm.stdout.on('data', (b) => (out += b));
      npm.stderr.on('data', (b) => (out += b));
      // Listens before the signal is sent, so the exit cannot be missed. The code is null when a
      // signal ended the process, so expecting 0 demands an orderly exit.
      const exited = new Promise<number | null>((resolve) =>
        npm.on('exit', (code) => resolve(code)),
      );
      try {
        await waitFor(() => out.includes('비밀번호:'), 120_000);
        // Every address the command printed answers.
        const urls = [...out.matchAll(/http:\/\/127\.0\.0\.1:\d+/g)].map((m) => m[0]);
        expect(urls.length).toBeGreaterThan(0);
        for (const u of urls) expect(await answers(u)).toBe(true);

        // Signals the npm process alone, not its children.
        npm.kill(signal);
        expect(await exited).toBe(0);
        for (const u of urls) expect(await answers(u)).toBe(false);
        expect(dataFolderInUse(dataDir)).toBeNull();
      } finally {
        npm.kill('SIGKILL');
      }
    },
    180_000,
  );
});
