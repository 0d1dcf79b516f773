// `export` on Firebase: every document of every collection (subcollections found under each
// document) and every account of the project, in the local cloud's export format. Firebase's own
// password hashes (its modified scrypt, whose key only the project's console shows) are written as
// Firebase gives them; the local cloud cannot check them, so its import refuses such accounts.
import type { Firestore, CollectionReference } from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import { exportFolder, writeExport, type LocalDocument } from '../../server/data_export';
import { encodeDataText } from '../../src/platform/cloud/values';
import { adminValues } from './firebase_admin';

/** Reads in parallel this many subcollection listings at a time. */
const PARALLEL = 16;

async function collect(collections: CollectionReference[], out: LocalDocument[]): Promise<void> {
  for (const c of collections) {
    const docs = (await c.get()).docs;
    for (const d of docs)
      out.push({ path: d.ref.path, text: encodeDataText(adminValues.fromData(d.data())) });
    // Documents that hold only subcollections have no snapshot; their subcollections are found
    // from the listed references.
    const refs = await c.listDocuments();
    for (let i = 0; i < refs.length; i += PARALLEL) {
      const below = await Promise.all(refs.slice(i, i + PARALLEL).map((r) => r.listCollections()));
      await collect(below.flat(), out);
    }
  }
}

export async function exportFirebase(
  db: Firestore,
  auth: Auth,
  projectId: string,
  outDir: string,
): Promise<ReturnType<typeof writeExport>> {
  const dir = exportFolder(outDir);
  const documents: LocalDocument[] = [];
  await collect(await db.listCollections(), documents);
  documents.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const accounts: object[] = [];
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(1000, pageToken);
    for (const u of page.users) {
      accounts.push({
        uid: u.uid,
        email: u.email ?? '',
        createdAt: Date.parse(u.metadata.creationTime),
        disabled: u.disabled,
        ...(u.passwordHash
          ? {
              passwordHash: {
                algorithm: 'FIREBASE_SCRYPT',
                hash: Buffer.from(u.passwordHash, 'base64url').toString('base64'),
                salt: Buffer.from(u.passwordSalt ?? '', 'base64url').toString('base64'),
              },
            }
          : {}),
      });
    }
    pageToken = page.pageToken;
  } while (pageToken);
  return writeExport(dir, documents, accounts, { source: `firebase:${projectId}` });
}
