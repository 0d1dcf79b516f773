// Starts the local cloud for `npm start` and `npm run dev`, seeding the demo into a database that
// has no accounts (or whose demo seeding was cut short).
import fs from 'node:fs';
import path from 'node:path';
import { startCloudServer, type CloudServer, type CloudServerOptions } from '../server/main';
import { DEMO_EMAIL, connectOffice, seedDemo } from './office/commands';
import { DEMO_OFFICE_EMAIL, DEMO_OFFICE_PASSWORD_FILE, DEMO_PASSWORD_FILE } from './office/demo';

const STOP_LIMIT_MS = 5000;

/** Seeding is decided by what the database holds, not by whether its file was there before. */
export function needsDemo(
  server: Pick<CloudServer, 'accountCount' | 'accountUid' | 'hasDocument'>,
): boolean {
  if (server.accountCount() === 0) return true;
  const uid = server.accountUid(DEMO_EMAIL);
  return uid !== undefined && !server.hasDocument(`users/${uid}`);
}

export async function serveLocal(
  opts: CloudServerOptions & { host: string; port: number },
): Promise<CloudServer> {
  const server = await startCloudServer(opts);
  const stop = () => {
    // A client that holds its connection open must not keep the process alive.
    setTimeout(() => process.exit(0), STOP_LIMIT_MS).unref();
    void server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (needsDemo(server)) {
    // Over HTTPS the server talks to itself: its own certificate is what it trusts.
    const tls = opts.tls ? { ca: opts.tls.cert, anyName: true } : undefined;
    const office = await connectOffice({ url: server.url, adminKey: server.adminKey, tls });
    try {
      const demo = await seedDemo(office, { url: server.url, dataDir: opts.dataDir, tls });
      console.log('데모 에이전트를 만들었습니다 (앱에서 로그인).');
      console.log(`  이메일:   ${demo.email}`);
      console.log(`  비밀번호: ${demo.password}`);
      console.log(`데모 사무실 계정을 만들었습니다 (${server.url}/office/ 에서 로그인).`);
      console.log(`  이메일:   ${demo.office.email}`);
      console.log(`  비밀번호: ${demo.office.password}`);
    } finally {
      office.close();
    }
  } else {
    const accounts: [string, string, string][] = [
      ['데모 계정', DEMO_EMAIL, DEMO_PASSWORD_FILE],
      ['데모 사무실 계정', DEMO_OFFICE_EMAIL, DEMO_OFFICE_PASSWORD_FILE],
    ];
    for (const [what, email, name] of accounts) {
      if (!server.accountUid(email)) continue;
      const file = path.join(opts.dataDir, name);
      const where = fs.existsSync(file) ? `비밀번호는 ${file}` : '비밀번호 파일이 없습니다';
      console.log(`${what}: ${email} (${where})`);
    }
  }
  return server;
}
