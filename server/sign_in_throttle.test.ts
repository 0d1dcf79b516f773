// Password guessing over the wire: slowed per account and address with a doubling wait, per
// address, and per account, without locking out the agent on a device that signed in before or on
// a new one.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SignInThrottle, clientAddress, DEFAULT_THROTTLE } from './sign_in_throttle';
import { startTestCloud, type TestCloud } from '../src/test/test_cloud';

const clouds: TestCloud[] = [];
afterEach(async () => {
  for (const c of clouds.splice(0)) await c.close();
});

async function signInFrom(
  cloud: TestCloud,
  address: string,
  email: string,
  password: string,
): Promise<string> {
  // The local address makes the attempt come from a chosen loopback address, which is what the
  // throttle counts. A new connection per attempt shows that the counts outlive a socket.
  const ws = new WebSocket(cloud.url, { localAddress: address });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The listener is in place before the request goes out, so the reply cannot be missed.
  const answer = new Promise<string>((resolve) => ws.once('message', (m) => resolve(String(m))));
  ws.send(JSON.stringify({ id: 1, op: 'signIn', email, password }));
  const reply = JSON.parse(await answer) as { ok: boolean; error?: { code: string } };
  ws.close();
  return reply.ok ? 'ok' : reply.error!.code;
}

describe('sign-in throttling over the wire', () => {
  it('backs off one address guessing one account, keeps the agent on a known device in, and logs no password', async () => {
    const log: string[] = [];
    // With a first wait of 60 seconds no back-off runs out during the test, and a refusal delay of
    // 0 keeps the refused attempts quick.
    const cloud = await startTestCloud(undefined, {
      log: (l) => log.push(l),
      signInThrottle: {
        freePerAccountAddress: 3,
        freePerAccount: 6,
        baseWaitMs: 60_000,
        refusalDelayMs: 0,
      },
    });
    clouds.push(cloud);
    await cloud.office.putAccount('target@test.kr', 'right-password');
    // The agent's phone has signed in before.
    expect(await signInFrom(cloud, '127.0.0.1', 'target@test.kr', 'right-password')).toBe('ok');

    const stranger = '127.0.0.2';
    const tries: string[] = [];
    for (let i = 0; i < 5; i++)
      tries.push(await signInFrom(cloud, stranger, 'target@test.kr', `guess-${i}`));
    // The third failure uses up the 3 free ones and starts the wait, so the fourth and fifth
    // attempts are refused before the password is checked and do not count as failures.
    expect(tries).toEqual([
      'auth/invalid-credential',
      'auth/invalid-credential',
      'auth/invalid-credential',
      'auth/too-many-requests',
      'auth/too-many-requests',
    ]);
    // Even the right password waits out the back-off from that address.
    expect(await signInFrom(cloud, stranger, 'target@test.kr', 'right-password')).toBe(
      'auth/too-many-requests',
    );
    // More strangers exhaust the account's budget: an address that has failed elsewhere waits …
    for (const a of ['127.0.0.3', '127.0.0.4'])
      for (let i = 0; i < 3; i++) await signInFrom(cloud, a, 'target@test.kr', `guess-${a}-${i}`);
    for (const other of ['other1@test.kr', 'other2@test.kr'])
      await signInFrom(cloud, '127.0.0.6', other, 'guess-other');
    expect(await signInFrom(cloud, '127.0.0.6', 'target@test.kr', 'right-password')).toBe(
      'auth/too-many-requests',
    );
    // … but not the device that signed in before, nor the agent's new phone, whose right password
    // gives the account its budget back.
    expect(await signInFrom(cloud, '127.0.0.1', 'target@test.kr', 'right-password')).toBe('ok');
    // This address has not failed at all, so it counts as clean and skips the account's budget.
    expect(await signInFrom(cloud, '127.0.0.5', 'target@test.kr', 'right-password')).toBe('ok');
    // Refused a moment ago, now let in: the successes above cleared the account's counter, and
    // this address's own 2 failures are far below its limit.
    expect(await signInFrom(cloud, '127.0.0.6', 'target@test.kr', 'right-password')).toBe('ok');

    const failures = log.filter((l) => l.startsWith('로그인 실패'));
    expect(failures).toHaveLength(10);
    expect(failures[0]).toMatch(/"target@test\.kr" \(주소 127\.0\.0\.2, 연속 1회\)/);
    expect(log.join('\n')).not.toMatch(/guess-|right-password/);
  });

  it('backs off one address guessing many accounts', async () => {
    const cloud = await startTestCloud(undefined, {
      log: () => {},
      signInThrottle: { freePerAddress: 4, baseWaitMs: 60_000, refusalDelayMs: 0 },
    });
    clouds.push(cloud);
    const answers: string[] = [];
    // A different account each time keeps the other two counters at 1, so the refusals can come
    // from the address's counter alone: its fourth failure starts the wait.
    for (let i = 0; i < 6; i++)
      answers.push(await signInFrom(cloud, '127.0.0.9', `user${i}@test.kr`, 'wrong-pass'));
    expect(answers.slice(0, 4).every((a) => a === 'auth/invalid-credential')).toBe(true);
    expect(answers.slice(4)).toEqual(['auth/too-many-requests', 'auth/too-many-requests']);
    await cloud.office.putAccount('elsewhere@test.kr', 'right-password');
    expect(await signInFrom(cloud, '127.0.0.1', 'elsewhere@test.kr', 'right-password')).toBe('ok');
  });

  it('tells the user how long to wait, in Korean, after a pause that costs a guesser time', async () => {
    // With one free failure, the first wrong password already starts the 30-second wait.
    const cloud = await startTestCloud(undefined, {
      log: () => {},
      signInThrottle: { freePerAccountAddress: 1, baseWaitMs: 30_000, refusalDelayMs: 300 },
    });
    clouds.push(cloud);
    const client = cloud.client();
    await expect(
      client.signInWithEmailAndPassword('x@test.kr', 'wrong-pass'),
    ).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    const started = Date.now();
    // The catch turns the rejection into a value, so that the time taken and the message can both
    // be checked.
    const e = await client
      .signInWithEmailAndPassword('x@test.kr', 'wrong-pass')
      .catch((err: Error) => err);
    // 10 ms below the configured 300, as slack for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(e).toMatchObject({ code: 'auth/too-many-requests' });
    expect((e as Error).message).toMatch(
      /^로그인 시도가 너무 많습니다\. \d+초 후에 다시 시도하세요\.$/,
    );
  });
});

describe('the back-off', () => {
  it('doubles with each failure past the free ones, up to its ceiling, and is forgotten after a success', () => {
    let now = 0;
    // The clock is a variable, so waits are exact. Limits of 1000 keep the address and account
    // counters out of the result.
    const t = new SignInThrottle(
      { ...DEFAULT_THROTTLE, freePerAccountAddress: 2, freePerAddress: 1000, freePerAccount: 1000 },
      () => now,
    );
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      t.failed('a@x', '1.2.3.4');
      waits.push(t.waitMs('a@x', '1.2.3.4'));
    }
    // Two failures are free and the second starts the wait: 1000 * 2^0. The sixth gives 1000 * 2^4
    // = 16000.
    expect(waits).toEqual([0, 1000, 2000, 4000, 8000, 16000]);
    for (let i = 0; i < 20; i++) t.failed('a@x', '1.2.3.4');
    // After 26 failures the doubling would give 1000 * 2^24 ms, so the ceiling of 15 minutes
    // applies.
    expect(t.waitMs('a@x', '1.2.3.4')).toBe(DEFAULT_THROTTLE.maxWaitMs);
    expect(t.waitMs('a@x', '5.6.7.8')).toBe(0);
    now += DEFAULT_THROTTLE.maxWaitMs;
    t.succeeded('a@x', '1.2.3.4');
    expect(t.waitMs('a@x', '1.2.3.4')).toBe(0);
  });

  // IPv6 is cut to its first four groups after "::" is filled up with zeros: 2001:db8::1 has three
  // groups written, five zeros go between, and 2001:db8:0:0 remains. An IPv4 address in IPv6 form
  // counts as plain IPv4.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('counts %s as %s', (remote, counted) => {
    expect(clientAddress(remote)).toBe(counted);
  });
});
