// While strangers guess passwords from many addresses, real agents signing in on new phones get in,
// and so does the owner of the account being guessed.
import { afterEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { CheckLanes } from './check_lanes';
import { rawSocket } from '../src/test/raw_socket';
import { startTestCloud, type TestCloud } from '../src/test/test_cloud';

const clouds: TestCloud[] = [];
const opened: WebSocket[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not close the same
  // sockets again. Sockets go before the clouds they are connected to.
  for (const s of opened.splice(0)) s.terminate();
  for (const c of clouds.splice(0)) await c.close();
});

const GUESSING_ADDRESSES = 20;
const CONNECTIONS_PER_ADDRESS = 3;
const AGENTS = 8;

describe('sign-in under a guessing storm', () => {
  it("every real agent's first sign-in on a new phone succeeds, the guessed account's owner too", async () => {
    const cloud = await startTestCloud(undefined, {
      log: () => {},
      // The guessers spend the target's own budget within the test.
      signInThrottle: { refusalDelayMs: 20, freePerAccount: 20 },
    });
    clouds.push(cloud);
    await cloud.office.putAccount('target@test.kr', 'target-password');
    for (let i = 0; i < AGENTS; i++)
      await cloud.office.putAccount(`agent${i}@test.kr`, 'password-1');

    let stop = false;
    const answers = { checked: 0, throttled: 0 };
    const guessers: Promise<void>[] = [];
    // 20 addresses with 3 connections make 60 guessers. Each awaits its answer before guessing
    // again, so at most 60 guesses are open at once.
    for (let a = 0; a < GUESSING_ADDRESSES; a++) {
      for (let c = 0; c < CONNECTIONS_PER_ADDRESS; c++) {
        const s = await rawSocket(cloud.url, { localAddress: `127.0.2.${a + 1}` }, opened);
        guessers.push(
          (async () => {
            for (let n = 0; !stop; n++) {
              // Odd rounds guess at the target and spend its account budget; even rounds use names
              // without an account, which add to the address's failures alone and not to the
              // target's.
              const email = n % 2 ? 'target@test.kr' : `nobody${n}@test.kr`;
              const r = await s.request({ op: 'signIn', email, password: `guess-${a}-${c}-${n}` });
              const code = (r.error as { code?: string } | undefined)?.code;
              if (code === 'auth/invalid-credential') answers.checked++;
              else answers.throttled++;
            }
          })(),
        );
      }
    }
    // The storm is under way before the agents come.
    while (answers.checked < 40) await new Promise((r) => setTimeout(r, 20));

    const signIn = async (email: string, password: string, address: string) => {
      const s = await rawSocket(cloud.url, { localAddress: address }, opened);
      const r = await s.request({ op: 'signIn', email, password });
      s.ws.close();
      return r.ok === true ? 'ok' : (r.error as { code: string }).code;
    };
    const results = await Promise.all([
      ...Array.from({ length: AGENTS }, (_, i) =>
        signIn(`agent${i}@test.kr`, 'password-1', `127.0.3.${i + 1}`),
      ),
      signIn('target@test.kr', 'target-password', '127.0.4.1'),
    ]);
    // Set before the expectations, so that the guessing loops end even if one of them fails.
    stop = true;
    expect(results).toEqual(Array(AGENTS + 1).fill('ok'));
    // The guessers were held back meanwhile.
    expect(answers.throttled).toBeGreaterThan(0);
  }, 60_000);

  it('checks take turns by address: a newcomer waits behind one attempt of each, not all of them', async () => {
    const lanes = new CheckLanes(1, 2, 100, 10_000);
    const order: string[] = [];
    const attempt = async (who: string) => {
      // The part before the dash is the key for taking turns: guesser-1 to guesser-4 count as one
      // address. A falsy result means the attempt was refused and holds nothing to release.
      const release = await lanes.acquire(who.split('-')[0]);
      if (!release) return order.push(`${who} refused`);
      order.push(who);
      // Holding on until setImmediate lets the other attempts queue up before the first release;
      // otherwise there would be no waiting line to order.
      await new Promise((r) => setImmediate(r));
      release();
    };
    await Promise.all([
      attempt('guesser-1'),
      attempt('guesser-2'),
      attempt('guesser-3'),
      // One address may have only two waiting.
      attempt('guesser-4'),
      attempt('other-1'),
      attempt('agent-1'),
    ]);
    // guesser-4 is turned away while guesser-1 still holds its place, hence second in the list.
    // After guesser-2, other-1 and agent-1 get their turn before guesser-3, although guesser-3
    // asked earlier.
    expect(order).toEqual([
      'guesser-1',
      'guesser-4 refused',
      'guesser-2',
      'other-1',
      'agent-1',
      'guesser-3',
    ]);
  });
});
