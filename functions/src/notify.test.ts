// The push function's handler on the Firestore emulator: the documents before and after each
// write are the emulator's, the Device token record is read and cleaned there, and FCM's send is
// stood in for at the edge (no emulator exists for it), answering "unregistered" for one token.
import { arrayRemove, doc, getDoc, setDoc, updateDoc, serverTimestamp } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  emulatorSkipReason,
  startFirebaseEmulators,
  type FirebaseEmulatorSet,
} from '../../src/test/firebase_emulators';
import { privilegedFirestores } from '../../src/test/emulator_office';
import { agentUpdateId } from '../../src/notifications/notification_service';
import { fcmMessage, notifyChange, type Kind, type NotifyDeps, type SendResult } from './notify';

/**
 * A non-null reason skips the whole suite, so `beforeAll` does not try to start an emulator that
 * cannot run.
 */
const skip = emulatorSkipReason('The push function on the Firestore emulator');

/**
 * The link assertion reads nothing but `webpush`, which depends on the key, the tag and the
 * address, so title and body are fixed fillers.
 */
const sentNotice = (key: string, tag: string) => ({ key, tag, title: 't', body: 'b' });

describe.skipIf(skip !== null)('the push function on the Firestore emulator', () => {
  let emulators: FirebaseEmulatorSet;
  let db: Firestore;
  const privileged = privilegedFirestores();
  /** What the stand-in for FCM was asked to send. */
  const sent: ReturnType<typeof fcmMessage>[] = [];
  // Tokens that `send` answers as unregistered and keeps out of `sent`.
  const gone = new Set(['gone-token']);

  // These closures read `db` when called, not when defined, so the object can be built before
  // `beforeAll` assigns it.
  const deps: NotifyDeps = {
    async tokens(uid) {
      const tokens: unknown = (await getDoc(doc(db, 'deviceTokens', uid))).get('tokens');
      return Array.isArray(tokens) ? tokens : [];
    },
    async send(tokens, notice) {
      // One result per token in the same order: `notifyChange` finds the tokens to remove by
      // index, so dropping an entry here would remove the wrong token.
      return tokens.map((t): SendResult => {
        if (gone.has(t)) return 'unregistered';
        sent.push(fcmMessage(t, notice));
        return 'sent';
      });
    },
    async removeTokens(uid, tokens) {
      await updateDoc(doc(db, 'deviceTokens', uid), { tokens: arrayRemove(...tokens) });
    },
  };

  /** Writes as the office does and runs the handler on the emulator's before and after. */
  async function write(kind: Kind, path: string, data: Record<string, unknown>, merge = true) {
    const ref = doc(db, path);
    // Both states are read back from the emulator instead of being taken from `data`, so that
    // `serverTimestamp()` arrives as a stored timestamp with seconds and nanoseconds.
    const before = (await getDoc(ref)).data() ?? null;
    // Merging by default lets a later write name just the office's fields and keep the owner and
    // customer stored earlier.
    await setDoc(ref, data, { merge });
    const after = (await getDoc(ref)).data() ?? null;
    return notifyChange({ kind, id: ref.id, before, after }, deps);
  }

  beforeAll(async () => {
    emulators = await startFirebaseEmulators({ auth: false });
    db = privileged.add(emulators);
    // Of these four, `notifyChange` filters out the `webpush:` token before sending, and
    // `gone-token` is answered as unregistered, which leaves two messages per notice.
    await setDoc(doc(db, 'deviceTokens', 'agent-1'), {
      tokens: ['phone-token', 'gone-token', 'tablet-token', 'webpush:{"endpoint":"x"}'],
      updatedAt: serverTimestamp(),
    });
  });
  afterAll(async () => {
    await privileged.close();
    // `emulators` is still undefined if the start failed, hence the optional call.
    await emulators?.stop();
  });

  it('sends an office decision once per token with the notice text, and removes unregistered tokens', async () => {
    // The agent's own submission tells nothing.
    expect(
      await write('contract', 'contracts/c1', {
        ownerId: 'agent-1',
        customer: '홍길동',
        status: 'submitted',
      }),
    ).toEqual({ sent: 0, removed: [] });
    const result = await write('contract', 'contracts/c1', {
      status: 'revision_requested',
      adminMemo: '창 크기 재확인',
      revisionReason: '창 크기',
      adminUpdatedAt: serverTimestamp(),
    });
    expect(result).toEqual({ sent: 2, removed: ['gone-token'] });
    const at = (await getDoc(doc(db, 'contracts/c1'))).get('adminUpdatedAt') as {
      toMillis(): number;
    };
    // The key holds the status and the decision's stored time, so it can be built only after
    // reading that time back.
    const key = `contract:c1:revision_requested:${at.toMillis()}`;
    const tag = String(agentUpdateId(key));
    // `deps.send` passes no app address, so these messages carry no `fcmOptions`.
    expect(sent).toEqual(
      ['phone-token', 'tablet-token'].map((token) => ({
        token,
        notification: {
          title: '견적 처리 상태가 변경되었습니다',
          body: '홍길동 · 수정 요청 · 관리자 메모: 창 크기 재확인',
        },
        data: { key, tag },
        android: { priority: 'high', notification: { channelId: 'agent_updates', tag } },
        webpush: { notification: { tag } },
      })),
    );
    // With the app's address a tap in a browser opens the estimate there.
    expect(fcmMessage('t', sentNotice(key, tag), 'https://app.example.kr/x').webpush).toEqual({
      notification: { tag },
      fcmOptions: { link: `https://app.example.kr/?notice=${encodeURIComponent(key)}` },
    });
    // The `webpush:` token stays: it was never sent to, so it could not be reported as
    // unregistered.
    expect((await getDoc(doc(db, 'deviceTokens', 'agent-1'))).get('tokens')).toEqual([
      'phone-token',
      'tablet-token',
      'webpush:{"endpoint":"x"}',
    ]);

    // A change the notice does not read sends nothing again.
    sent.length = 0;
    // The address changes but the notice key is the same before and after, so `noticeOfChange`
    // returns null.
    expect(await write('contract', 'contracts/c1', { address: '서울시 중구' })).toEqual({
      sent: 0,
      removed: [],
    });
    expect(sent).toEqual([]);
  });

  it('sends an advertising decision, and nothing for an agent without tokens', async () => {
    sent.length = 0;
    await write('advertising', 'advertisingRequests/a1', {
      agentId: 'agent-1',
      category: '현수막 제작',
      status: 'requested',
    });
    await write('advertising', 'advertisingRequests/a1', {
      status: 'rejected',
      adminMemo: '기간 변경',
      rejectedAt: serverTimestamp(),
    });
    // Just the decision appears here: the first write, with status `requested`, produced no
    // notice.
    expect(sent.map((m) => [m.token, m.notification.title, m.notification.body])).toEqual([
      ['phone-token', '광고비 요청이 반려되었습니다', '현수막 제작 · 반려 사유: 기간 변경'],
      ['tablet-token', '광고비 요청이 반려되었습니다', '현수막 제작 · 반려 사유: 기간 변경'],
    ]);
    // The document is new, so there is no earlier key to compare and a notice is found; the agent
    // has no token record, so the handler stops before `send`.
    expect(
      await write('contract', 'contracts/c9', {
        ownerId: 'agent-without-devices',
        status: 'confirmed',
        adminUpdatedAt: serverTimestamp(),
      }),
    ).toEqual({ sent: 0, removed: [] });
  });
});
