// A data folder for a bench: its accounts made through a running local cloud (so that their
// passwords and Agent records are the real thing), then its documents written straight into the
// store, which takes thousands of contracts in a moment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SqliteStore } from '../../server/store';
import { startCloudServer } from '../../server/main';
import type { DocumentData } from '../../src/platform/cloud/values';
import { connectOffice } from '../office/connect';
import { putAgent, type AgentInput } from '../office/operations';

export async function seededDataDir(
  prefix: string,
  accounts: readonly AgentInput[],
  documents: (uids: string[]) => [string, DocumentData][],
): Promise<{ dataDir: string; uids: string[]; docs: [string, DocumentData][] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = await startCloudServer({ host: '127.0.0.1', port: 0, dataDir });
  const office = await connectOffice({ url: server.url, adminKey: server.adminKey });
  const uids: string[] = [];
  try {
    for (const a of accounts) uids.push((await putAgent(office, a)).uid);
  } finally {
    office.close();
    await server.close();
  }
  const docs = documents(uids);
  const store = new SqliteStore(dataDir);
  try {
    store.commit(docs.map(([p, data]) => ({ path: p, data })));
  } finally {
    store.close();
  }
  return { dataDir, uids, docs };
}
