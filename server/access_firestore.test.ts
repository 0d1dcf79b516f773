// The access table of access_cases.ts against firestore.rules on the real Firestore emulator, each
// actor through the app's own Firestore backend, so that the error codes are the ones the app sees.
// ACCESS_TABLE=1 prints both engines side by side (npm run rules:table).
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirestoreBackend } from '../src/platform/cloud/firebase';
import type { LocalCloud } from '../src/platform/cloud/local';
import {
  contextBackend,
  privilegedFirestores,
  rulesTestEnvironment,
} from '../src/test/emulator_office';
import {
  emulatorSkipReason,
  startFirebaseEmulators,
  type FirebaseEmulatorSet,
} from '../src/test/firebase_emulators';
import {
  ACCESS_CASES,
  accessActors,
  accessRows,
  formatAccessTable,
  runAccessCase,
  type AccessEnv,
  type Actor,
} from './access_cases';
import { startTestCloud, type TestCloud } from '../src/test/test_cloud';

/**
 * Null lets the suite run; anything else skips it. The suite body still runs to collect its
 * titles, so nothing in it outside the hooks may need a running emulator.
 */
const skip = emulatorSkipReason('The access table on the Firestore emulator');

describe.skipIf(skip !== null)('access rules on both engines', () => {
  let emulators: FirebaseEmulatorSet;
  let testEnv: RulesTestEnvironment;
  let local: TestCloud;
  let fsClients: Record<Actor, FirestoreBackend>;
  let localClients: Record<Actor, LocalCloud>;
  let fsEnv: AccessEnv;
  let localEnv: AccessEnv;
  const seen = new Map<string, string>();
  const privileged = privilegedFirestores();

  beforeAll(async () => {
    // Refusals are the point here; the SDK would log each one.
    setLogLevel('silent');
    emulators = await startFirebaseEmulators();
    testEnv = await rulesTestEnvironment(emulators);
    // The office: the emulator's privileged client, as withSecurityRulesDisabled makes it.
    const office = new FirestoreBackend(privileged.add(emulators));
    // The callback writes the actor's `users` record through the office before handing back a
    // client. The test context signs the uid in by itself, so no account is created for it.
    ({ clients: fsClients, env: fsEnv } = await accessActors(
      office,
      contextBackend(testEnv.unauthenticatedContext()),
      async (a, record) => {
        const uid = `${a}-uid`;
        await office.setDoc(`users/${uid}`, record, false);
        return {
          cloud: contextBackend(testEnv.authenticatedContext(uid, { email: `${a}@test.kr` })),
          uid,
        };
      },
    ));
    local = await startTestCloud();
    ({ clients: localClients, env: localEnv } = await accessActors(
      local.office,
      local.client(),
      (a, record) => local.agent(`${a}@test.kr`, record),
    ));
  }, 180_000);

  afterAll(async () => {
    // Printed before the teardown, from the recorded answers alone; a case that never ran comes
    // out as undefined.
    if (process.env.ACCESS_TABLE) {
      console.log(
        formatAccessTable(['local', 'firestore'], (e, name, actor) =>
          seen.get(`${e}\u0000${name}\u0000${actor}`),
        ),
      );
    }
    // `?.` covers a setup that failed halfway, which would leave these unset. Clients close before
    // the emulators they talk to.
    await testEnv?.cleanup();
    await privileged.close();
    await local?.close();
    await emulators?.stop();
  }, 60_000);

  const cases = new Map(ACCESS_CASES.map((k) => [k.name, k]));
  // Keyed by name and actor with a NUL between, so that two different pairs cannot run together
  // into one key.
  const firestoreRows = new Map(
    accessRows('firestore').map((r) => [`${r.name}\u0000${r.actor}`, r]),
  );
  it.each(accessRows().map((r) => [`${r.name} by ${r.actor} → ${r.expected}`, r] as const))(
    '%s on both',
    async (_title, { name, actor, expected }) => {
      // The `!` relies on both row lists holding the same pairs of name and actor; a pair absent
      // from the Firestore rows fails here with a TypeError.
      const firestoreExpected = firestoreRows.get(`${name}\u0000${actor}`)!.expected;
      const k = cases.get(name)!;
      // The engines share no data, so both runs can go at once. Uids differ between them, so each
      // run gets its own engine's.
      const [onLocal, onFirestore] = await Promise.all([
        runAccessCase(k, localClients[actor], localEnv.uids[actor], localEnv),
        runAccessCase(k, fsClients[actor], fsEnv.uids[actor], fsEnv),
      ]);
      // Recorded before the assertion, so that the table shows failing cases too.
      seen.set(`local\u0000${name}\u0000${actor}`, onLocal);
      seen.set(`firestore\u0000${name}\u0000${actor}`, onFirestore);
      // Compared as one object, so that a failure shows both engines' answers together.
      expect({ local: onLocal, firestore: onFirestore }).toEqual({
        local: expected,
        firestore: firestoreExpected,
      });
    },
  );
});
