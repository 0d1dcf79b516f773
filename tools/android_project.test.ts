// The committed Android project and the web app manifest, read as the Android build and a browser
// read them. Gradle cannot run here, so the facts the build depends on are checked in its files.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig, { APP_ID, APP_NAME, NOTIFICATION_SMALL_ICON } from '../capacitor.config';

/**
 * Resolved from this file's own folder, so the paths hold whatever directory the tests are started
 * from.
 */
const root = path.resolve(import.meta.dirname, '..');
const androidApp = path.join(root, 'android/app');
const mainDir = path.join(androidApp, 'src/main');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
/**
 * Read while the module loads: if the manifest or build.gradle is missing, the whole file fails
 * before a test runs.
 */
const manifestXml = read('android/app/src/main/AndroidManifest.xml');
const buildGradle = read('android/app/build.gradle');

// Vitest hoists this call above the imports. The factory may still use APP_ID because getUri reads
// it when called, by which time the config module has loaded.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writes: [] as Array<{ path: string; directory: string }>,
    // Records the request instead of writing, which lets the share sheet test see the chosen
    // folder. It relies on `this`, so it has to be called as a method of Filesystem.
    async writeFile(o: { path: string; directory: string }) {
      this.writes.push(o);
    },
    async deleteFile() {},
    async rename() {},
    async getUri(o: { path: string }) {
      return { uri: `file:///data/user/0/${APP_ID}/cache/${o.path}` };
    },
  },
}));

interface Png {
  width: number;
  height: number;
  colorType: number;
  /** RGBA rows, unfiltered; only for 8-bit RGBA files. */
  pixels?: Uint8Array;
}

/**
 * Checks the signature and that IHDR comes first, which puts width, height, bit depth and colour
 * type at fixed offsets. For 8-bit RGBA it also joins the compressed data, inflates it and undoes
 * the row filters. Rows are read as one top-to-bottom pass, so the file has to be non-interlaced.
 */
function readPng(file: string): Png {
  const b = readFileSync(file);
  expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(b.toString('latin1', 12, 16)).toBe('IHDR');
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  const depth = b[24];
  const colorType = b[25];
  // Other formats still give their size, which is enough for the icon size checks. Callers that go
  // on to use `pixels` thereby also demand 8-bit RGBA.
  if (depth !== 8 || colorType !== 6) return { width, height, colorType };
  const idat: Buffer[] = [];
  // Starts after the 8-byte signature. A chunk is 4 bytes of length, 4 of type, n of data and 4 of
  // checksum: IHDR at offset 8 holds 13 bytes, so the next chunk starts at 8 + 12 + 13 = 33.
  for (let o = 8; o < b.length;) {
    const n = b.readUInt32BE(o);
    if (b.toString('latin1', o + 4, o + 8) === 'IDAT') idat.push(b.subarray(o + 8, o + 8 + n));
    o += 12 + n;
  }
  // The IDAT chunks are pieces of a single zlib stream and can't be inflated one by one.
  const raw = inflateSync(Buffer.concat(idat));
  // Bytes of pixel data per row. In `raw` a filter byte precedes each row, hence stride + 1 there:
  // at 24 px the stride is 96 and row 2 starts at byte 194.
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // The neighbours come from `pixels`, not `raw`, because the filters predict from decoded
      // bytes. Four bytes back is the same channel of the pixel to the left; neighbours outside
      // the image count as 0.
      const a = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      // The Paeth filter takes the neighbour closest to a + up - c, with ties going to left, then
      // up. With a = 10, up = 20 and c = 12, p is 18, the distances are 8, 2 and 6, and `up` is
      // chosen.
      const p = a + up - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - up) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - up) <= Math.abs(p - c)
            ? up
            : c;
      // The filter byte is the index: none, left, up, average, Paeth. The sum wraps at a byte, so
      // 200 + 100 gives 44.
      const predictor = [0, a, up, (a + up) >> 1, paeth][filter];
      pixels[y * stride + x] = (v + predictor) & 0xff;
    }
  }
  return { width, height, colorType, pixels };
}

/** The android:name of every element of this tag, with its other attributes. */
function elements(xml: string, tag: string): Array<Record<string, string>> {
  // Reads double-quoted attributes and keeps their prefix in the key: callers look up
  // `android:name` in the manifest but plain `path` in file_paths.xml. An opening tag may span
  // several lines, since [^>] also matches line breaks.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/**
 * Gives the raw text between the tags, or undefined when there is no such string, which then fails
 * the caller's toBe.
 */
function stringResource(name: string): string | undefined {
  return read('android/app/src/main/res/values/strings.xml').match(
    new RegExp(`<string name="${name}">([^<]*)</string>`),
  )?.[1];
}

describe('the Android project', () => {
  it('has the app id and name of capacitor.config.ts everywhere Android reads them', () => {
    expect(capacitorConfig.appId).toBe(APP_ID);
    // Spelled out rather than compared with APP_NAME, so that changing the constant alone doesn't
    // pass.
    expect(capacitorConfig.appName).toBe('현장 견적');
    // At least two dot-separated parts, each starting with a lowercase letter. A capital or a
    // hyphen fails; the id is also used as a Java package name below.
    expect(APP_ID).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(buildGradle).toContain(`applicationId "${APP_ID}"`);
    expect(buildGradle).toContain(`namespace "${APP_ID}"`);
    expect(stringResource('app_name')).toBe(APP_NAME);
    expect(stringResource('title_activity_main')).toBe(APP_NAME);
    expect(stringResource('package_name')).toBe(APP_ID);
    // Java expects the source folder to follow the package, so a changed id means moving
    // MainActivity.java as well as editing its package line.
    const activity = path.join(mainDir, 'java', ...APP_ID.split('.'), 'MainActivity.java');
    expect(readFileSync(activity, 'utf8')).toContain(`package ${APP_ID};`);
  });

  it('takes the version name and code from package.json', () => {
    const pkg = JSON.parse(read('package.json')) as { version: string };
    // Gradle's file() resolves against the module folder, so the captured path is resolved from
    // android/app before it is compared. If the expression isn't found, `source` is undefined and
    // the check fails.
    const source = buildGradle.match(/JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/)?.[1];
    expect(source && path.resolve(androidApp, source)).toBe(path.join(root, 'package.json'));
    // Anchored to the whole line: a version typed in by hand in place of the variable fails.
    expect(buildGradle).toMatch(/^\s*versionName appVersion$/m);
    expect(buildGradle).toMatch(/^\s*versionCode appVersionCode$/m);
    // Version 1.2.3 becomes 1 * 10000 + 2 * 100 + 3 = 10203.
    expect(buildGradle).toContain(
      'group(1).toInteger() * 10000 + versionParts.group(2).toInteger() * 100 + versionParts.group(3).toInteger()',
    );
    // The build refuses a version its pattern does not accept; the pattern is plain Java regex.
    const pattern = buildGradle.match(/appVersion =~ \/(.+)\/$/m)?.[1];
    expect(pattern).toBeDefined();
    const parts = new RegExp(pattern!).exec(pkg.version);
    expect(parts, `package.json version ${pkg.version}`).not.toBeNull();
    // Minor and patch have two digits each in the code. With a patch of 100, 1.2.100 would give
    // 10300, the same code as 1.3.0, and Android tells updates apart by that number.
    expect(Number(parts![2])).toBeLessThan(100);
    expect(Number(parts![3])).toBeLessThan(100);
  });

  it('asks for the permissions of the cloud, notices and exact reminders', () => {
    const permissions = new Map(
      elements(manifestXml, 'uses-permission').map((p) => [p['android:name'], p]),
    );
    for (const name of [
      'INTERNET',
      'POST_NOTIFICATIONS',
      'USE_EXACT_ALARM',
      'SCHEDULE_EXACT_ALARM',
      'RECEIVE_BOOT_COMPLETED',
    ]) {
      expect(permissions.has(`android.permission.${name}`), name).toBe(true);
    }
    // Android 12 asks for the settings permission; from 13 the reminder permission holds.
    expect(
      permissions.get('android.permission.SCHEDULE_EXACT_ALARM')?.['android:maxSdkVersion'],
    ).toBe('32');
    // The boot permission serves the plugin's receiver that schedules the reminders again.
    const plugin = read(
      'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml',
    );
    // Reads the installed package, so node_modules has to be present. [\s\S] lets the match run
    // over line breaks from the receiver's name to the boot action.
    expect(plugin).toMatch(
      /LocalNotificationRestoreReceiver[\s\S]*android\.intent\.action\.BOOT_COMPLETED/,
    );
    expect(manifestXml).not.toMatch(/usesCleartextTraffic="true"/);
  });

  // The icon's name has to agree in three places: the plugin's config for local notifications, the
  // Firebase entry in the manifest for push, and the drawable file of each density.
  it('shows notifications with the white status bar icon, for local and push notifications alike', () => {
    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe(NOTIFICATION_SMALL_ICON);
    const meta = new Map(elements(manifestXml, 'meta-data').map((m) => [m['android:name'], m]));
    expect(
      meta.get('com.google.firebase.messaging.default_notification_icon')?.['android:resource'],
    ).toBe(`@drawable/${NOTIFICATION_SMALL_ICON}`);
    expect(
      meta.get('com.google.firebase.messaging.default_notification_channel_id')?.['android:value'],
    ).toBe('agent_updates');
    // 24 dp times the density's scale, for example 24 × 1.5 = 36 px for hdpi.
    const densities: Array<[string, number]> = [
      ['mdpi', 24],
      ['hdpi', 36],
      ['xhdpi', 48],
      ['xxhdpi', 72],
      ['xxxhdpi', 96],
    ];
    for (const [density, px] of densities) {
      const png = readPng(
        path.join(mainDir, `res/drawable-${density}/${NOTIFICATION_SMALL_ICON}.png`),
      );
      expect([png.width, png.height], density).toEqual([px, px]);
      const p = png.pixels!;
      let drawn = 0;
      for (let i = 0; i < p.length; i += 4) {
        // The colour of a fully transparent pixel doesn't matter. Half-transparent edge pixels are
        // still checked and must be white too.
        if (p[i + 3] === 0) continue;
        drawn++;
        // Android keeps only the alpha of a status bar icon; anything but white is a mistake.
        expect([p[i], p[i + 1], p[i + 2]]).toEqual([255, 255, 255]);
      }
      // Catches an empty or nearly empty drawing: at 24 px, more than 86.4 of the 576 pixels must
      // have some alpha.
      expect(drawn / (px * px), density).toBeGreaterThan(0.15);
    }
  });

  it('has launcher icons in every density and no template artwork left', () => {
    const res = path.join(mainDir, 'res');
    for (const [density, scale] of Object.entries({
      mdpi: 1,
      hdpi: 1.5,
      xhdpi: 2,
      xxhdpi: 3,
      xxxhdpi: 4,
    })) {
      // Sizes in dp, multiplied by the scale: the hdpi foreground is 108 × 1.5 = 162 px.
      for (const [name, dp] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_foreground', 108],
      ] as const) {
        const png = readPng(path.join(res, `mipmap-${density}/${name}.png`));
        expect([png.width, png.height], `${density}/${name}`).toEqual([dp * scale, dp * scale]);
      }
    }
    expect(readdirSync(res).filter((d) => /^drawable-(land|port)/.test(d))).toEqual([]);
  });

  it('lets the share sheet read the folder of the cache that documents are written to', async () => {
    // The import yields the mock above, whose `writes` list the plugin's real type doesn't have,
    // hence the cast.
    const { Filesystem } = (await import('@capacitor/filesystem')) as unknown as {
      Filesystem: { writes: Array<{ path: string; directory: string }> };
    };
    const { writeToCache } = await import('../src/platform/device/share.native');
    await writeToCache({
      fileName: '견적서-홍길동.pdf',
      mimeType: 'application/pdf',
      bytes: new Uint8Array([37, 80, 68, 70]),
    });
    const written = Filesystem.writes[0];
    expect(written.directory).toBe('CACHE');
    // Plugin paths use forward slashes on every host, so the posix variant is needed even when the
    // tests run on Windows.
    const folder = path.posix.dirname(written.path);

    // A trailing slash is dropped so that `docs/` and `docs` compare alike.
    const paths = elements(read('android/app/src/main/res/xml/file_paths.xml'), 'cache-path').map(
      (p) => p.path.replace(/\/$/, ''),
    );
    // The entry `.` opens the whole cache folder. Otherwise the folder must be the entry or lie
    // below it; the added slash keeps an entry `doc` from covering `documents`.
    expect(
      paths.some((p) => p === '.' || folder === p || folder.startsWith(`${p}/`)),
      `${folder} in ${paths.join(', ')}`,
    ).toBe(true);
    // The share plugin asks for the provider under the package name plus ".fileprovider".
    const provider = elements(manifestXml, 'provider').find(
      (p) => p['android:name'] === 'androidx.core.content.FileProvider',
    );
    // Single quotes on purpose: this is the literal placeholder that the Android build fills in,
    // not a JavaScript template.
    expect(provider?.['android:authorities']).toBe('${applicationId}.fileprovider');
    const sharePlugin = read(
      'node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
    );
    // Checked in the plugin's own source, so an update that changes the suffix shows up here and
    // not as a failed share on a phone.
    expect(sharePlugin).toContain('getPackageName() + ".fileprovider"');
  });
});

describe('the shell settings of a sync', () => {
  // A copy taken before the tests set anything. Restoring it also removes keys a test added, which
  // assigning the old values back would not do.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    vi.resetModules();
  });

  // The config takes its settings from the environment as it loads, so the variables are set first
  // and the module cache is cleared before the import. An error thrown while loading arrives as a
  // rejected promise, which the refusal test relies on.
  async function configWith(env: Record<string, string>) {
    Object.assign(process.env, env);
    vi.resetModules();
    return (await import('../capacitor.config')).default;
  }

  // The empty case expects the defaults, so neither variable may be set in the shell that runs the
  // tests. In the address cases `cleartext` follows the scheme: true for http, false for https.
  it.each<[Record<string, string>, string, object]>([
    [{}, 'dist', { androidScheme: 'https' }],
    [{ CAP_WEB_DIR: 'dist-firebase' }, 'dist-firebase', { androidScheme: 'https' }],
    [
      { CAP_SERVER_URL: 'http://192.168.0.10:8080' },
      'dist',
      { url: 'http://192.168.0.10:8080', cleartext: true },
    ],
    [
      { CAP_SERVER_URL: 'https://cloud.example.com' },
      'dist',
      { url: 'https://cloud.example.com', cleartext: false },
    ],
  ])('%o: bundles %s, server %o', async (env, webDir, server) => {
    const config = await configWith(env);
    expect(config.webDir).toBe(webDir);
    // Compares the whole object: an androidScheme left beside a server url would fail.
    expect(config.server).toEqual(server);
  });

  it('refuses a server address that is not http or https', async () => {
    await expect(configWith({ CAP_SERVER_URL: 'file:///sdcard/app' })).rejects.toThrow(
      /CAP_SERVER_URL/,
    );
  });
});

describe('the web app manifest', () => {
  const manifest = JSON.parse(read('public/manifest.webmanifest')) as {
    name: string;
    short_name: string;
    lang: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  };
  const indexHtml = read('index.html');

  it('is Korean, standalone, and linked from the page with the top bar colour', () => {
    // Other fields may be present; the listed ones must match exactly.
    expect(manifest).toMatchObject({
      name: '현장 견적',
      short_name: '현장 견적',
      lang: 'ko',
      start_url: '/',
      display: 'standalone',
    });
    expect(indexHtml).toMatch(/<html lang="ko">/);
    expect(indexHtml).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    const themeColor = indexHtml.match(/<meta name="theme-color" content="([^"]+)"/)?.[1];
    expect(themeColor?.toUpperCase()).toBe('#FFFFFF');
    // Both colours are upper-cased, so #ffffff and #FFFFFF count as equal.
    expect(manifest.theme_color.toUpperCase()).toBe(themeColor?.toUpperCase());
  });

  it('declares icons that exist with their declared sizes, one of them maskable', () => {
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    // The purpose has to be exactly `maskable`; a combined value such as `any maskable` doesn't
    // count.
    expect(manifest.icons.some((i) => i.purpose === 'maskable' && i.sizes === '512x512')).toBe(
      true,
    );
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      // join keeps a src that starts with a slash inside public; resolve would treat it as an
      // absolute path.
      const png = readPng(path.join(root, 'public', icon.src));
      expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
    }
    const apple = indexHtml.match(/<link rel="apple-touch-icon" href="([^"]+)"/)?.[1];
    expect(apple).toBeDefined();
    const touch = readPng(path.join(root, 'public', apple!));
    expect([touch.width, touch.height]).toEqual([180, 180]);
    // iOS fills transparent corners with black: the home screen icon is opaque.
    const p = touch.pixels!;
    // Starts at 3 and steps by 4 to visit the alpha byte of each pixel.
    for (let i = 3; i < p.length; i += 4) expect(p[i]).toBe(255);
  });
});

describe('what git keeps of the Android project', () => {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
  // check-ignore reports through its exit code, and a non-zero one makes execFileSync throw, which
  // becomes false. --no-index tests the rules even for tracked files, which git would otherwise
  // report as not ignored. The file needn't exist.
  const ignored = (file: string) => {
    try {
      git('check-ignore', '-q', '--no-index', file);
      return true;
    } catch {
      return false;
    }
  };

  it.each([
    ['android/app/google-services.json', true],
    ['google-services.json', true],
    ['android/app/src/main/assets/public/index.html', true],
    ['android/app/src/main/assets/capacitor.config.json', true],
    ['android/capacitor-cordova-android-plugins/build.gradle', true],
    ['android/app/build.gradle', false],
    ['android/app/src/main/AndroidManifest.xml', false],
  ])('%s ignored: %s', (file, expected) => {
    expect(ignored(file)).toBe(expected);
  });

  it('has no Firebase settings file or copied web build committed', () => {
    // ls-files lists what is in the index, so a file that is merely staged is found as well. The
    // star in a git pathspec also matches slashes, which covers every folder.
    expect(
      git('ls-files', '--', 'android/app/src/main/assets', '*google-services.json').trim(),
    ).toBe('');
  });

  it('syncs without network, and the sync leaves the committed project as it is', () => {
    const web = mkdtempSync(path.join(tmpdir(), 'cap-web-'));
    // The sync rewrites the copied web build: an earlier `npm run android:sync` is put back after.
    const assets = path.join(mainDir, 'assets');
    const keptAssets = path.join(web, 'kept-assets');
    // Moved aside so the existence check below can't pass on files from an earlier sync.
    if (existsSync(assets)) renameSync(assets, keptAssets);
    try {
      const build = path.join(web, 'build');
      mkdirSync(build);
      writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>현장 견적</title>');
      // Compared with the state after the sync instead of with an empty string, so uncommitted
      // work in android doesn't fail the test.
      const before = git('status', '--porcelain', '--', 'android');
      // Runs the installed CLI with the same Node binary, without npx, which could try to download
      // it. CAP_WEB_DIR points the sync at the small build made above.
      execFileSync(
        process.execPath,
        [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
        {
          cwd: root,
          env: { ...process.env, CAP_WEB_DIR: build, CAP_SERVER_URL: '', CI: '1' },
          stdio: 'pipe',
          timeout: 60_000,
        },
      );
      expect(existsSync(path.join(mainDir, 'assets/public/index.html'))).toBe(true);
      const synced = JSON.parse(
        readFileSync(path.join(mainDir, 'assets/capacitor.config.json'), 'utf8'),
      ) as { appId: string };
      expect(synced.appId).toBe(APP_ID);
      expect(git('status', '--porcelain', '--', 'android')).toBe(before);
    } finally {
      // The order matters: the synced assets go first because a rename onto a filled folder fails,
      // and the temporary folder goes last because the kept assets lie inside it.
      rmSync(assets, { recursive: true, force: true });
      if (existsSync(keptAssets)) renameSync(keptAssets, assets);
      rmSync(web, { recursive: true, force: true });
    }
  }, 60_000);
});
