// Web Push from the local cloud, at its edge: a stand-in push service on loopback receives the
// encrypted messages, checks their VAPID signature and decrypts them with code of its own. The
// agent's subscriptions are written by the agent through the access rules, as the app does.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, serverTimestamp } from '../src/platform/cloud/values';
import { webPushToken } from '../src/platform/device/web_push_token';
import { startTestCloud, tempDir, waitFor, type TestCloud } from '../src/test/test_cloud';
import { startPushStandIn, type PushStandIn } from '../src/test/push_stand_in';
import { endpointAllowed, publicOnlyLookup, VAPID_KEYS_FILE, vapidKeys } from './web_push';
import { agentUpdateId } from '../src/notifications/notification_service';

/**
 * One cloud and one push service serve the whole suite, so records and received messages pile up
 * from test to test. A test therefore needs its own agents and document ids.
 */
let cloud: TestCloud;
let pushService: PushStandIn;
const dataDir = tempDir();

beforeAll(async () => {
  // The push service starts first because its agent is handed to the cloud. Its endpoints are on
  // loopback, which endpointAllowed turns down unless allowInternalEndpoints is set.
  pushService = await startPushStandIn();
  cloud = await startTestCloud(dataDir, {
    webPush: { agent: pushService.agent, allowInternalEndpoints: true },
  });
});
afterAll(async () => {
  // The optional calls let the teardown run even when beforeAll failed before assigning one of the
  // two.
  await cloud?.close();
  await pushService?.close();
});

let seq = 0;

/** An agent with two subscribed browsers and one Android token, saved as the app saves them. */
async function subscribedAgent() {
  // A fresh number per call gives a fresh account, push1@, push2@ and so on, and with it a
  // separate deviceTokens record.
  const n = ++seq;
  const { cloud: app, uid } = await cloud.agent(`push${n}@test.kr`);
  const devices = [pushService.subscribe(), pushService.subscribe()];
  // Tokens are added one by one, browsers first and the Android token last. The removal test
  // compares the stored array in exactly this order.
  for (const token of [...devices.map(webPushToken), 'an-fcm-registration-token'])
    await app.setDoc(
      `deviceTokens/${uid}`,
      { tokens: arrayUnion(token), updatedAt: serverTimestamp() },
      true,
    );
  return { uid, devices };
}

/**
 * An endpoint is matched to its device by its last path segment. The order of `received` is kept,
 * which the first test relies on.
 */
const messagesTo = (endpoint: string) =>
  pushService.received.filter((r) => endpoint.endsWith(`/${r.device}`)).map((r) => r.message);

describe('web push from the local cloud', () => {
  it('sends each office decision once to every subscription of its agent, with the notice text', async () => {
    const { uid, devices } = await subscribedAgent();
    // This second agent owns neither document, so a message reaching its browsers would mean the
    // notice went to the wrong agent.
    const other = await subscribedAgent();
    // Both documents start undecided. Creating them must send nothing, since exactly two messages
    // are expected at the end.
    await cloud.office.setDoc(
      'contracts/push-c1',
      { ownerId: uid, customer: '홍길동', status: 'submitted' },
      false,
    );
    await cloud.office.setDoc(
      'advertisingRequests/push-a1',
      { agentId: uid, category: '현수막 제작', status: 'requested' },
      false,
    );
    await cloud.office.updateDoc('contracts/push-c1', {
      status: 'revision_requested',
      adminMemo: '창 크기 재확인',
      revisionReason: '창 크기',
      adminUpdatedAt: serverTimestamp(),
    });
    // A change the notice does not read is no new decision.
    await cloud.office.updateDoc('contracts/push-c1', { address: '서울시 중구' });
    await cloud.office.updateDoc('advertisingRequests/push-a1', {
      status: 'rejected',
      adminMemo: '기간 변경',
      rejectedAt: serverTimestamp(),
    });
    // With `>= 2` a surplus message also ends the wait, and the exact list below then fails on it.
    await waitFor(() => devices.every((d) => messagesTo(d.endpoint).length >= 2));
    // The server sets adminUpdatedAt while writing, so the test has to read it back before it can
    // build the expected key.
    const contract = await cloud.office.getDoc('contracts/push-c1');
    const key = `contract:push-c1:revision_requested:${(contract!.data.adminUpdatedAt as { toMillis(): number }).toMillis()}`;
    for (const d of devices) {
      expect(messagesTo(d.endpoint)).toEqual([
        {
          key,
          title: '견적 처리 상태가 변경되었습니다',
          body: '홍길동 · 수정 요청 · 관리자 메모: 창 크기 재확인',
          tag: String(agentUpdateId(key)),
        },
        expect.objectContaining({
          title: '광고비 요청이 반려되었습니다',
          body: '현수막 제작 · 반려 사유: 기간 변경',
        }),
      ]);
    }
    expect(other.devices.flatMap((d) => messagesTo(d.endpoint))).toEqual([]);
    // 86400 is the sender's 24 * 60 * 60 seconds, compared as text.
    expect(pushService.received.every((r) => r.ttl === '86400')).toBe(true);
    expect(pushService.refused).toEqual([]);
  });

  it('removes a subscription the push service reports gone and keeps the others', async () => {
    const { uid, devices } = await subscribedAgent();
    // Dropped before the decision is written, so the very first send to this browser is answered
    // as gone.
    pushService.drop(devices[0].endpoint);
    await cloud.office.setDoc(
      'contracts/push-c2',
      { ownerId: uid, customer: '김', status: 'confirmed', adminUpdatedAt: serverTimestamp() },
      false,
    );
    // A contract that arrives already decided is a decision too.
    await waitFor(() => messagesTo(devices[1].endpoint).length === 1);
    // The sender rewrites the record only after its sends have settled, so the other browser can
    // have its message while the old token is still stored. Hence a second wait.
    await waitFor(async () => {
      const tokens = (await cloud.office.getDoc(`deviceTokens/${uid}`))?.data.tokens;
      return Array.isArray(tokens) && tokens.length === 2 ? tokens : undefined;
    });
    const tokens = (await cloud.office.getDoc(`deviceTokens/${uid}`))?.data.tokens;
    expect(tokens).toEqual([webPushToken(devices[1]), 'an-fcm-registration-token']);
  });

  it('makes its key pair once, private to the owner, and hands out the public key', async () => {
    const file = path.join(dataDir, VAPID_KEYS_FILE);
    const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string };
    // The mask strips the file type bits: 0o100600 & 0o777 is 0o600. Windows does not keep these
    // permission bits.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const answer = await fetch(`${cloud.server.url}/cloud/push-key`);
    expect(answer.status).toBe(200);
    // The exact comparison also fails if the answer carries the private key.
    expect(await answer.json()).toEqual({ publicKey: keys.publicKey });
    // An uncompressed P-256 point is one prefix byte plus two coordinates of 32 bytes: 65.
    expect(Buffer.from(keys.publicKey, 'base64url')).toHaveLength(65);
  });

  it('sends only to https endpoints outside this network', () => {
    const table: [string, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
      ['http://fcm.googleapis.com/fcm/send/abc', false],
      ['https://127.0.0.1:9/push', false],
      ['https://localhost/push', false],
      ['https://10.1.2.3/push', false],
      ['https://192.168.0.5/push', false],
      ['https://172.20.0.1/push', false],
      ['https://169.254.169.254/latest', false],
      ['https://[::1]/push', false],
      ['https://[fd00::1]/push', false],
      ['https://user:pw@push.example.com/x', false],
      ['file:///etc/passwd', false],
      ['not a url', false],
    ];
    // The endpoint is compared along with the result so that a failure shows which row broke.
    for (const [endpoint, allowed] of table)
      expect([endpoint, endpointAllowed(endpoint)]).toEqual([endpoint, allowed]);
  });

  it('refuses a host name that resolves to an internal address', async () => {
    const answer = await new Promise<string>((resolve) =>
      publicOnlyLookup('localhost', {}, (err, address) =>
        resolve(err ? String(err.code) : String(address)),
      ),
    );
    // publicOnlyLookup sets this code itself, so it tells a refusal from a name that failed to
    // resolve.
    expect(answer).toBe('EADDRNOTAVAIL');
  });

  it('keeps the key pair across starts and stops on a damaged key file, naming it', () => {
    // A folder of its own, because the running cloud's key file must not be damaged.
    const dir = tempDir();
    const first = vapidKeys(dir);
    expect(vapidKeys(dir)).toEqual(first);
    // The cut-off JSON fails to parse, so the parsed value stays null and the shape check throws
    // an error that starts with the file's path.
    fs.writeFileSync(path.join(dir, VAPID_KEYS_FILE), '{"publicKey": 1');
    expect(() => vapidKeys(dir)).toThrow(VAPID_KEYS_FILE);
  });
});
