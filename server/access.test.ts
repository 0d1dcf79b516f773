/*
 * Runs the access table against a local cloud started for these tests, then checks account
 * creation, the size bound of a collection and live listeners. `beforeAll` signs in one client per
 * actor, and the later tests share those clients and the cloud. Table rows are listed while tests
 * are collected, before `beforeAll` has run, so each test looks up its client by actor name when
 * it executes. Every row's result is also kept in `seen`, from which `afterAll` can print the
 * whole table before closing the cloud.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../src/platform/cloud/local';
import {
  ACCESS_CASES,
  ACTORS,
  accessActors,
  accessRows,
  formatAccessTable,
  runAccessCase,
  type AccessEnv,
  type Actor,
} from './access_cases';
import { startTestCloud, waitFor, type TestCloud } from '../src/test/test_cloud';

let cloud: TestCloud;
let clients: Record<Actor, LocalCloud>;
let env: AccessEnv;
/**
 * Result by case name and actor, joined with a NUL character so that two different pairs cannot
 * form the same key.
 */
const seen = new Map<string, string>();

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ clients, env } = await accessActors(cloud.office, cloud.client(), (a, record) =>
    cloud.agent(`${a}@test.kr`, record),
  ));
});

afterAll(async () => {
  if (process.env.ACCESS_TABLE) {
    console.log(
      formatAccessTable(['local'], (_e, name, actor) => seen.get(`${name}\u0000${actor}`)),
    );
  }
  await cloud.close();
});

const office = () => cloud.office;

describe('access rules over the wire', () => {
  // Looked up by name, so case names must be unique: a duplicate would replace the earlier case
  // here.
  const cases = new Map(ACCESS_CASES.map((k) => [k.name, k]));
  // Titled in full (a formatted field would be cut short): each row is one test of its own name.
  it.each(accessRows().map((r) => [`${r.name} by ${r.actor} → ${r.expected}`, r] as const))(
    '%s',
    async (_title, { name, actor, expected }) => {
      const got = await runAccessCase(cases.get(name)!, clients[actor], env.uids[actor], env);
      seen.set(`${name}\u0000${actor}`, got);
      expect(got).toBe(expected);
    },
  );

  // Accounts are the local cloud's own; on Firebase the Auth service holds them.
  it.each(ACTORS.map((actor) => ({ actor, ok: actor === 'office' || actor === 'officeAccount' })))(
    'create an account by $actor → allowed: $ok',
    async ({ actor, ok }) => {
      const made = clients[actor].putAccount(`new-${actor}@test.kr`, 'secret-password');
      if (ok) await expect(made).resolves.toMatchObject({ created: true });
      else await expect(made).rejects.toMatchObject({ code: 'permission-denied' });
    },
  );

  // The hosted store has its own bound (1 MiB a document); the local cloud holds each collection
  // to the size its records need.
  it('refuses a document that grows past its collection size bound, and keeps one stored before', async () => {
    const owner = clients.owner;
    const self = env.uids.owner;
    const event = (reminders: number) => ({
      ownerId: self,
      visibility: 'company',
      type: 'appointment',
      completed: false,
      reminderMinutes: Array.from({ length: reminders }, (_, i) => i),
    });
    await expect(owner.addDoc('calendarEvents', event(5_000))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Ten reminders fit, which gives the next steps a stored event to grow.
    const id = await owner.addDoc('calendarEvents', event(10));
    // Grown past the bound by an office account, which may change the event: refused as well.
    await expect(
      clients.officeAccount.updateDoc(`calendarEvents/${id}`, {
        reminderMinutes: event(5_000).reminderMinutes,
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // The privileged client may exceed the bound, which makes the oversized stored document the
    // last step needs.
    await office().updateDoc(`calendarEvents/${id}`, {
      reminderMinutes: event(5_000).reminderMinutes,
    });
    // Still above the bound, no larger than it was stored: the owner's done mark goes on.
    await owner.updateDoc(`calendarEvents/${id}`, { completed: false });
  });

  it('refuses listeners the same way and ends open ones when an agent is suspended', async () => {
    const { cloud: agent, uid } = await cloud.agent('listener@test.kr');
    await office().setDoc('contracts/L1', { ownerId: uid, status: 'draft' }, false);
    const errors: string[] = [];
    let contracts: number | undefined;
    const own: unknown[] = [];
    agent.listenQuery(
      { collection: 'contracts', filters: [{ field: 'ownerId', value: uid }] },
      (d) => (contracts = d.length),
      (e) => errors.push(`contracts:${e.code}`),
    );
    agent.listenDoc(
      `users/${uid}`,
      (d) => own.push(d?.data.active),
      (e) => errors.push(`user:${e.code}`),
    );
    // Without the owner filter the listener must fail at once and deliver nothing; a delivery
    // would add a different text to `errors` and fail the comparison.
    agent.listenQuery(
      { collection: 'contracts', filters: [] },
      () => errors.push('unfiltered delivered'),
      (e) => errors.push(`unfiltered:${e.code}`),
    );
    // Waits for all three listeners to settle, so that what arrives later can be put down to the
    // suspension.
    await waitFor(() => contracts === 1 && own.length === 1 && errors.length === 1);
    expect(errors).toEqual(['unfiltered:permission-denied']);

    await office().updateDoc(`users/${uid}`, { active: false });
    await waitFor(() => errors.length === 2);
    expect(errors[1]).toBe('contracts:permission-denied');
    // The agent's own record is still delivered after the suspension, which is how the app can
    // learn of it, while the contracts listener has ended.
    await waitFor(() => own.length === 2);
    expect(own).toEqual([true, false]);
    await expect(agent.getDoc('contracts/L1')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      agent.setDoc(`deviceTokens/${uid}`, { tokens: ['x'] }, true),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
