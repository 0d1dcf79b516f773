// Whole-app environment for tests and benchmarks: a build of the app served by a real local cloud
// on a free port with a temporary data folder, the system Chromium, and the office acting through
// the console module. On the Firebase cloud, the Firebase build against the Firestore and Auth
// emulators, with the office's writes made by the emulators' privileged client.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startCloudServer, type CloudServer } from '../../server/main';
import type { WebPushSettings } from '../../server/web_push';
import { emulatorBuildEnv, emulatorOffice } from '../../src/test/emulator_office';
import {
  freePorts,
  startFirebaseEmulators,
  type FirebaseEmulatorSet,
} from '../../src/test/firebase_emulators';
import { preview as startPreview, type PreviewServer } from 'vite';
import { runOfficeCommand, type OfficeCloud } from '../../tools/office/commands';
import { findChromium } from './browser';
import { officeAddresses } from '../../tools/build/office_addresses';
import { startTcpRelay, type TcpRelay } from './tcp_relay';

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
  /** `touch`: a touch screen, as a phone's, tapped instead of clicked (no mouse over the page). */
  /** A page in a new browser context; its clock runs in `timezoneId` (Korea's by default). */
  newPage(
    viewport?: { width: number; height: number },
    touch?: boolean,
    timezoneId?: string,
  ): Promise<Page>;
  /**
   * Stops the cloud, as if its process were killed; its data stay. On Firebase the emulators stay
   * up and the app's connections to them are cut and refused.
   */
  stopServer(): Promise<void>;
  /** Starts the cloud again on the same address and data. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

export type CloudKind = 'local' | 'firebase';

/** Where each page notes the notifications the app asked its service worker to show. */
const ASKED_KEY = 'e2e.askedNotifications';

/**
 * Runs in every page before the app: each notification the app hands to the service worker is
 * noted (in local storage, so that it outlives a reload) and then shown as usual. Tests read what
 * the app asked for, not whether the browser has listed it yet.
 */
function noteAskedNotifications(key: string): void {
  if (typeof ServiceWorkerRegistration === 'undefined') return;
  const proto = ServiceWorkerRegistration.prototype;
  const show = proto.showNotification;
  proto.showNotification = function (title: string, options?: NotificationOptions) {
    const asked = JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[];
    asked.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
    localStorage.setItem(key, JSON.stringify(asked));
    return show.call(this, title, options);
  };
}

export interface AskedNotification {
  title: string;
  body: string;
  tag: string;
}

/** The notifications the app has asked its service worker to show in this profile, in order. */
export function askedNotifications(page: Page): Promise<AskedNotification[]> {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as AskedNotification[],
    ASKED_KEY,
  );
}

/** Forgets the notifications noted so far. */
export function forgetAskedNotifications(page: Page): Promise<void> {
  return page.evaluate((key) => localStorage.removeItem(key), ASKED_KEY);
}

export interface AppEnvOptions {
  /** The built app to serve (the local cloud's build; the Firebase build is made here). */
  distDir: string;
  cloud?: CloudKind;
  /** The device language; English by default, to show that the app stays Korean. */
  locale?: string;
  /** The local cloud's Web Push settings (a stand-in push service's agent). */
  webPush?: WebPushSettings;
}

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * The Firebase build of the app against these emulators, into a folder of its own. Run beside the
 * event loop, not blocking it: a connection kept open to an emulator would otherwise be closed by
 * the emulator meanwhile unnoticed, and the next request on it fail.
 */
async function buildForEmulators(emulators: FirebaseEmulatorSet, outDir: string): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'firebase',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...emulatorBuildEnv(emulators) } },
  );
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error('The Firebase build of the app did not build.');
}

export async function startAppEnv({
  distDir,
  cloud = 'local',
  locale = 'en-US',
  webPush,
}: AppEnvOptions): Promise<AppEnv> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-e2e-'));
  let emulators: FirebaseEmulatorSet | undefined;
  let officeCloud: (OfficeCloud & { close(): Promise<void> }) | undefined;
  let preview: PreviewServer | undefined;
  let relays: TcpRelay[] = [];
  if (cloud === 'firebase') {
    emulators = await startFirebaseEmulators({ auth: true });
    officeCloud = emulatorOffice(emulators);
    // The app reaches the emulators through relays, which stand for the cloud going away; the
    // office reaches them directly.
    const { host } = emulators;
    const [firestore, auth] = (relays = await Promise.all([
      startTcpRelay(host, emulators.firestorePort),
      startTcpRelay(host, emulators.authPort),
    ]));
    const outDir = path.join(dataDir, 'dist-firebase');
    await buildForEmulators(
      { ...emulators, setting: `firestore:${host}:${firestore.port},auth:${host}:${auth.port}` },
      outDir,
    );
    // A plain static host: the local cloud's own would confine the page to its own origin, where
    // the emulators are not.
    const [port] = await freePorts(1);
    preview = await startPreview({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      plugins: [officeAddresses()],
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
  }
  let server = await startCloudServer({
    dataDir,
    port: 0,
    staticDir: cloud === 'local' ? distDir : undefined,
    webPush,
  });
  const appUrl = preview?.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? server.url;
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
      // Nothing leaves this machine: the Firestore client pings www.google.com when its
      // connection fails, which here must find no such host.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  const contexts: BrowserContext[] = [];
  const office = async (...argv: string[]) => {
    const out = await runOfficeCommand(
      argv,
      { url: server.url, adminKey: server.adminKey, dataDir },
      officeCloud,
    );
    return out.length === 1 ? out[0] : out;
  };
  return {
    url: appUrl,
    get server() {
      return server;
    },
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
    async newPage(
      viewport = { width: 390, height: 844 },
      touch = false,
      timezoneId = 'Asia/Seoul',
    ) {
      const ctx = await browser.newContext({ viewport, hasTouch: touch, locale, timezoneId });
      contexts.push(ctx);
      await ctx.addInitScript(noteAskedNotifications, ASKED_KEY);
      const page = await ctx.newPage();
      await page.goto(appUrl);
      return page;
    },
    async stopServer() {
      if (cloud === 'firebase') await Promise.all(relays.map((r) => r.stop()));
      else await server.close();
    },
    async startServer() {
      if (cloud === 'firebase') {
        await Promise.all(relays.map((r) => r.start()));
        return;
      }
      server = await startCloudServer({
        dataDir,
        port: server.port,
        staticDir: cloud === 'local' ? distDir : undefined,
        adminKey: server.adminKey,
        webPush,
      });
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await server.close();
      await preview?.close();
      await officeCloud?.close();
      await Promise.all(relays.map((r) => r.close()));
      await emulators?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
