// The Cloud Functions of the app: a push message to the agent's devices for each office decision
// on a contract or an advertising request (see notify.ts for what is sent).
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten, type FirestoreEvent } from 'firebase-functions/v2/firestore';
import type { Change, DocumentSnapshot } from 'firebase-functions/v2/firestore';
import { fcmMessage, notifyChange, type Kind, type NotifyDeps, type SendResult } from './notify';

// Where the functions run: the region of the Firestore database (Seoul unless set at deploy).
setGlobalOptions({ region: process.env.FUNCTIONS_REGION || 'asia-northeast3', maxInstances: 10 });

initializeApp();
const db = getFirestore();

/** The messaging service's words for a token that will never be delivered to again. */
const UNREGISTERED = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);
/** The app's https address (functions/.env), for a tapped notice to open in a browser. */
const APP_URL = process.env.APP_URL?.trim() || undefined;
/** sendEach takes at most this many messages. */
const BATCH = 500;

const deps: NotifyDeps = {
  async tokens(uid) {
    const tokens: unknown = (await db.doc(`deviceTokens/${uid}`).get()).get('tokens');
    return Array.isArray(tokens) ? tokens : [];
  },
  async send(tokens, notice) {
    const results: SendResult[] = [];
    for (let i = 0; i < tokens.length; i += BATCH) {
      const batch = tokens.slice(i, i + BATCH).map((t) => fcmMessage(t, notice, APP_URL));
      const answer = await getMessaging().sendEach(batch);
      for (const r of answer.responses)
        results.push(
          r.success ? 'sent' : UNREGISTERED.has(r.error?.code ?? '') ? 'unregistered' : 'failed',
        );
    }
    return results;
  },
  async removeTokens(uid, tokens) {
    await db.doc(`deviceTokens/${uid}`).update({ tokens: FieldValue.arrayRemove(...tokens) });
  },
};

function handler(kind: Kind) {
  return async (event: FirestoreEvent<Change<DocumentSnapshot> | undefined, { id: string }>) => {
    await notifyChange(
      {
        kind,
        id: event.params.id,
        before: event.data?.before.data() ?? null,
        after: event.data?.after.data() ?? null,
      },
      deps,
    );
  };
}

export const contractNotices = onDocumentWritten('contracts/{id}', handler('contract'));
export const advertisingNotices = onDocumentWritten(
  'advertisingRequests/{id}',
  handler('advertising'),
);
