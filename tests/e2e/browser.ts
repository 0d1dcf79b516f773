import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The system Chromium: CHROME_PATH, else the first Chromium or Chrome on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROME_PATH points to nothing: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'chrome',
  ]) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium or Chrome found for the browser tests. Install one (Debian: apt-get install chromium fonts-nanum) ' +
      'or set CHROME_PATH to its executable.',
  );
}
