// Whole-app environment for tests and benchmarks: a build of the app served by a real local cloud
// on a free port with a temporary data folder, the system Chromium, and the office acting through
// the console module.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startCloudServer, type CloudServer } from '../../server/main';
import { runOfficeCommand } from '../../tools/office/commands';
import { findChromium } from './browser';

export interface AppEnv {
  url: string;
  server: CloudServer;
  dataDir: string;
  browser: Browser;
  /** Runs an office console command, e.g. office('contract', 'status', id, 'confirmed'). */
  office(...argv: string[]): Promise<unknown>;
  /** Creates an agent account with its record; returns its uid. */
  agent(email: string, password: string, fields?: Record<string, string>): Promise<string>;
  /** A fresh browser profile on a phone-sized screen (390 × 844 unless given). */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

export interface AppEnvOptions {
  /** The built app to serve. */
  distDir: string;
  /** The device language; English by default, to show that the app stays Korean. */
  locale?: string;
}

export async function startAppEnv({ distDir, locale = 'en-US' }: AppEnvOptions): Promise<AppEnv> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-e2e-'));
  const server = await startCloudServer({ dataDir, port: 0, staticDir: distDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  const office = async (...argv: string[]) => {
    const out = await runOfficeCommand(argv, { url: server.url, adminKey: server.adminKey, dataDir });
    return out.length === 1 ? out[0] : out;
  };
  return {
    url: server.url,
    server,
    dataDir,
    browser,
    office,
    async agent(email, password, fields = {}) {
      const file = path.join(dataDir, `pw-${Math.random().toString(36).slice(2)}`);
      fs.writeFileSync(file, password, { mode: 0o600 });
      const args = ['agent', 'put', '--email', email, '--password-file', file];
      for (const [k, v] of Object.entries(fields)) args.push(`--${k}`, v);
      const r = (await office(...args)) as { uid: string };
      fs.rmSync(file);
      return r.uid;
    },
    async newPage(viewport = { width: 390, height: 844 }) {
      const ctx = await browser.newContext({
        viewport,
        locale,
        timezoneId: 'Asia/Seoul',
      });
      contexts.push(ctx);
      const page = await ctx.newPage();
      await page.goto(server.url);
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
