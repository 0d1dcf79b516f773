// Starts the local cloud for `npm start` and `npm run dev`, seeding the demo on an empty data folder.
import fs from 'node:fs';
import path from 'node:path';
import { startCloudServer, type CloudServer } from '../server/main';
import { connectOffice, seedDemo } from './office/commands';

export async function serveLocal(opts: {
  host: string;
  port: number;
  dataDir: string;
  staticDir?: string;
}): Promise<CloudServer> {
  // Read before the server starts, because afterwards the database file may exist in either case
  // and could no longer tell a new folder from a used one.
  const fresh = !fs.existsSync(path.join(opts.dataDir, 'cloud.sqlite'));
  const server = await startCloudServer(opts);
  const stop = () => {
    // finally runs after a failed close as well, so an error while closing does not stop the
    // process from exiting.
    void server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (fresh) {
    const office = await connectOffice({ url: server.url, adminKey: server.adminKey });
    try {
      const demo = await seedDemo(office, { url: server.url, dataDir: opts.dataDir });
      console.log('데모 에이전트를 만들었습니다.');
      console.log(`  이메일:   ${demo.email}`);
      console.log(`  비밀번호: ${demo.password}`);
    } finally {
      // Runs even when seeding throws, so the office connection is not left open.
      office.close();
    }
  } else {
    console.log(`데모 계정: demo@example.com (비밀번호는 ${path.join(opts.dataDir, 'demo-password')})`);
  }
  return server;
}
