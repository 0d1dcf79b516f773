// Figures of the local cloud's Web Push: 1,000 subscribed devices (one agent each) and the office
// deciding one estimate after another; the time from the decision's write to the stand-in push
// service having the decrypted message; then one agent with 1,000 devices, all reached by one
// decision. Cloud and stand-in share this process, so the stand-in's decryption is in the figures.
import { serverTimestamp } from '../../src/platform/cloud/values';
import { webPushToken } from '../../src/platform/device/web_push_token';
import { startPushStandIn } from '../../src/test/push_stand_in';
import { startTestCloud, tempDir } from '../../src/test/test_cloud';
import { count, ms, percentile, type BenchRow, type BenchSection } from './report';

/**
 * Measures how long a written decision takes to arrive as a push message, first one device at a
 * time and then for a single agent holding every device's token. A contract's ownerId leads to the
 * deviceTokens document of the same name, which links a status change to its devices. Both
 * measurements share one cumulative list of received messages, so each notes the list's length
 * before its write and waits for a later position. Decisions therefore run strictly one after
 * another.
 */
const DEVICES = 1_000;
const DECISIONS = 300;
const P95_GOAL_MS = 1_000;
/**
 * Limits each call of arrived, so the whole fan-out to 1,000 devices gets one such period, not one
 * per message. The error text there states the 10 s separately.
 */
const WAIT_MS = 10_000;

export const pushSection: BenchSection = {
  title: 'Web push (local cloud)',
  setting: `${count(DEVICES)} subscribed devices, one per agent; ${DECISIONS} office decisions in turn; stand-in push service on loopback (HTTPS) in this process`,
  async run(ctx) {
    const pushService = await startPushStandIn();
    const cloud = await startTestCloud(tempDir('bench-push-'), {
      webPush: { agent: pushService.agent, allowInternalEndpoints: true },
    });
    try {
      const { office } = cloud;
      const devices = Array.from({ length: DEVICES }, () => pushService.subscribe());
      for (const [i, d] of devices.entries()) {
        await office.setDoc(
          `deviceTokens/agent-${i}`,
          { tokens: [webPushToken(d)], updatedAt: serverTimestamp() },
          false,
        );
        await office.setDoc(
          `contracts/c-${i}`,
          { ownerId: `agent-${i}`, customer: `고객${i}`, status: 'submitted' },
          false,
        );
      }
      ctx.log(`${DEVICES} devices subscribed`);
      const arrived = (n: number) =>
        new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no push within 10 s')), WAIT_MS);
          const check = () => {
            if (pushService.received.length >= n) {
              clearTimeout(timer);
              resolve(pushService.received[n - 1].at);
            } else void pushService.next().then(check);
          };
          check();
        });
      const samples: number[] = [];
      for (let i = 0; i < DECISIONS && Date.now() < ctx.deadline; i++) {
        // Taken before the write, so a fast push cannot be missed: with 5 messages received, this
        // waits for the 6th.
        const n = pushService.received.length + 1;
        const t0 = performance.now();
        // 7 shares no factor with 1,000, so the 300 decisions hit 300 different contracts (i = 142
        // gives c-994, i = 143 gives c-1). Each is still 'submitted', so every write really
        // changes the status.
        await office.updateDoc(`contracts/c-${(i * 7) % DEVICES}`, {
          status: i % 2 ? 'confirmed' : 'revision_requested',
          adminUpdatedAt: serverTimestamp(),
        });
        samples.push((await arrived(n)) - t0);
      }

      // One agent on every device.
      const all = devices.map(webPushToken);
      await office.setDoc(
        'deviceTokens/agent-all',
        { tokens: all, updatedAt: serverTimestamp() },
        false,
      );
      await office.setDoc(
        'contracts/c-all',
        { ownerId: 'agent-all', customer: '전체', status: 'submitted' },
        false,
      );
      // After 300 single pushes this is 1,300, so the wait ends with the last message of the
      // fan-out. This part does not check the deadline.
      const n = pushService.received.length + DEVICES;
      const t0 = performance.now();
      await office.updateDoc('contracts/c-all', {
        status: 'confirmed',
        adminUpdatedAt: serverTimestamp(),
      });
      const fanOut = (await arrived(n)) - t0;
      const p95 = percentile(samples, 95);
      const rows: BenchRow[] = [
        {
          figure: 'decision → push received, p95',
          value: ms(p95),
          goal: `≤ ${ms(P95_GOAL_MS)}`,
          met: p95 <= P95_GOAL_MS,
          note: `${samples.length} decisions; median ${ms(percentile(samples, 50))}, max ${ms(Math.max(...samples))}`,
        },
        {
          figure: `one decision → ${count(DEVICES)} devices of one agent`,
          value: ms(fanOut),
          note: `last of ${count(DEVICES)} messages`,
        },
        {
          figure: 'messages refused by the stand-in',
          value: count(pushService.refused.length),
          goal: '0',
          met: pushService.refused.length === 0,
        },
      ];
      return rows;
    } finally {
      // Runs after a timed-out wait as well. The cloud, which sends the messages, closes before
      // the service that receives them.
      await cloud.close();
      await pushService.close();
    }
  },
};
