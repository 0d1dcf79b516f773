import { deleteApp } from 'firebase/app';
import { disableNetwork, terminate } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestIdentityServer } from '../auth/firebase/test_identity_server';
import { FirestoreBackend } from '../cloud/firebase';
import {
  EMULATORS_ENV_KEY,
  FIREBASE_ENV_KEYS,
  appCheckFromEnv,
  createFirebasePlatform,
  firebaseConfigFromEnv,
  firebaseEmulatorsFromEnv,
} from '.';

const FULL_ENV = {
  VITE_FIREBASE_API_KEY: 'key-1',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
  VITE_FIREBASE_APP_ID: '1:1234:web:abcd',
};

function configError(env: Record<string, unknown>): string {
  try {
    firebaseConfigFromEnv(env);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('expected an error');
}

describe('firebaseConfigFromEnv', () => {
  it('reads the six settings, trimmed, and ignores the rest of the environment', () => {
    const config = firebaseConfigFromEnv({
      ...FULL_ENV,
      VITE_FIREBASE_PROJECT_ID: '  demo  ',
      VITE_CLOUD: 'firebase',
      DEV: true,
    });
    expect(config).toEqual({
      apiKey: 'key-1',
      authDomain: 'demo.firebaseapp.com',
      projectId: 'demo',
      storageBucket: 'demo.appspot.com',
      messagingSenderId: '1234',
      appId: '1:1234:web:abcd',
    });
  });

  it('names every missing setting, and only those', () => {
    const message = configError({});
    for (const key of Object.values(FIREBASE_ENV_KEYS)) expect(message).toContain(key);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['absent', { VITE_FIREBASE_APP_ID: undefined }, ['VITE_FIREBASE_APP_ID']],
    [
      'empty or blank',
      { VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_PROJECT_ID: '   ' },
      ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID'],
    ],
    [
      'not text',
      { VITE_FIREBASE_MESSAGING_SENDER_ID: 1234 },
      ['VITE_FIREBASE_MESSAGING_SENDER_ID'],
    ],
  ])('counts a setting that is %s as missing', (_name, override, missing) => {
    const message = configError({ ...FULL_ENV, ...override });
    for (const key of Object.values(FIREBASE_ENV_KEYS)) {
      expect(message.includes(key), key).toBe(missing.includes(key));
    }
  });
});

describe('appCheckFromEnv', () => {
  it.each<[Record<string, string>, object | undefined | RegExp]>([
    [{}, undefined],
    [{ VITE_FIREBASE_APPCHECK_SITE_KEY: ' ' }, undefined],
    [{ VITE_FIREBASE_APPCHECK_SITE_KEY: 'site-1' }, { siteKey: 'site-1' }],
    [
      { VITE_FIREBASE_APPCHECK_SITE_KEY: 'site-1', VITE_FIREBASE_APPCHECK_DEBUG_TOKEN: 'dbg' },
      { siteKey: 'site-1', debugToken: 'dbg' },
    ],
    [{ VITE_FIREBASE_APPCHECK_DEBUG_TOKEN: 'dbg' }, /SITE_KEY와 함께만/],
  ])('%j', (env, want) => {
    if (want instanceof RegExp) expect(() => appCheckFromEnv(env)).toThrow(want);
    else expect(appCheckFromEnv(env)).toEqual(want);
  });
});

describe('firebaseEmulatorsFromEnv', () => {
  it.each<[string, string | undefined, object | undefined]>([
    ['unset', undefined, undefined],
    ['blank', ' ', undefined],
    [
      'both',
      'firestore:127.0.0.1:8085,auth:127.0.0.1:9099',
      { firestore: { host: '127.0.0.1', port: 8085 }, auth: { host: '127.0.0.1', port: 9099 } },
    ],
    ['one, with spaces', ' auth:localhost:9099 ', { auth: { host: 'localhost', port: 9099 } }],
  ])('reads %s', (_name, value, expected) => {
    const env = value === undefined ? FULL_ENV : { ...FULL_ENV, [EMULATORS_ENV_KEY]: value };
    expect(firebaseEmulatorsFromEnv(env)).toEqual(expected);
  });

  it.each([
    'firestore:127.0.0.1',
    'storage:127.0.0.1:1',
    'auth:127.0.0.1:0',
    'auth:127.0.0.1:70000',
    'auth:h:1,auth:h:2',
    'firestore:127.0.0.1:8085,',
  ])('refuses %s, naming the setting', (value) => {
    expect(() => firebaseEmulatorsFromEnv({ [EMULATORS_ENV_KEY]: value })).toThrow(
      /VITE_FIREBASE_EMULATORS 값이 잘못되었습니다/,
    );
  });
});

describe('createFirebasePlatform', () => {
  let identity: TestIdentityServer;

  beforeAll(async () => {
    identity = await new TestIdentityServer().start();
    identity.addAccount('agent@example.com', 'pw', 'uid-1');
  });

  afterAll(() => identity.stop());

  it('makes a Firestore cloud and a working sign-in for the configured project', async () => {
    const { cloud, auth } = createFirebasePlatform(firebaseConfigFromEnv(FULL_ENV), {
      appName: 'platform-test',
      emulators: {
        auth: { host: '127.0.0.1', port: identity.port },
        firestore: { host: '127.0.0.1', port: 1 },
      },
    });
    try {
      expect(cloud).toBeInstanceOf(FirestoreBackend);
      expect(cloud.db.app.options.projectId).toBe('demo');
      expect(auth.auth.app).toBe(cloud.db.app);
      const first = new Promise((resolve) => {
        const stop = auth.onAuthStateChanged((u) => {
          stop();
          resolve(u);
        });
      });
      expect(await first).toBeNull();
      expect(await auth.signInWithEmailAndPassword('agent@example.com', 'pw')).toEqual({
        uid: 'uid-1',
        email: 'agent@example.com',
      });
      expect(auth.currentUser()?.uid).toBe('uid-1');
      await auth.signOut();
    } finally {
      await disableNetwork(cloud.db);
      await terminate(cloud.db);
      await deleteApp(cloud.db.app);
    }
  });
});
