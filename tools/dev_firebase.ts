// npm run dev:firebase: the Firebase build of the app against the Firestore and Auth emulators on
// free ports, with a demo agent and the configuration documents; Vite on PORT (default 5174).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { portSetting, settingsOrExit } from '../server/main';
import { emulatorBuildEnv, emulatorOffice } from '../src/test/emulator_office';
import { emulatorsMissing, startFirebaseEmulators } from '../src/test/firebase_emulators';
import { seedDemo } from './office/demo';

const vitePort = settingsOrExit(() => portSetting(process.env, 'PORT', 5174));
const missing = emulatorsMissing();
if (missing) {
  console.error(`Firebase 에뮬레이터를 시작할 수 없습니다: ${missing}`);
  process.exit(1);
}

console.log('Firestore·Auth 에뮬레이터를 시작합니다…');
const emulators = await startFirebaseEmulators({ auth: true });
const office = emulatorOffice(emulators);
// The emulators keep nothing, so neither does the demo password.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-firebase-'));
const demo = await seedDemo(office, { url: '', dataDir });
fs.rmSync(dataDir, { recursive: true, force: true });

Object.assign(process.env, emulatorBuildEnv(emulators));
const before = new Set(process.listeners('SIGTERM'));
const vite = await createServer({
  mode: 'firebase',
  server: { host: '127.0.0.1', port: vitePort },
});
await vite.listen();
// Vite's own SIGTERM handler exits once Vite alone has closed; the stop below ends everything.
for (const l of process.listeners('SIGTERM')) if (!before.has(l)) process.off('SIGTERM', l);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(1), 20_000).unref();
  await vite.close().catch(() => {});
  await office.close().catch(() => {});
  await emulators.stop();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

vite.printUrls();
console.log(`  Firestore 에뮬레이터: http://${emulators.host}:${emulators.firestorePort}`);
console.log(`  Auth 에뮬레이터:      http://${emulators.host}:${emulators.authPort}`);
console.log(`  (빌드 설정 VITE_FIREBASE_EMULATORS=${emulators.setting})`);
console.log('데모 에이전트로 로그인하세요 (에뮬레이터를 멈추면 데이터도 사라집니다).');
console.log(`  이메일:   ${demo.email}`);
console.log(`  비밀번호: ${demo.password}`);
console.log('사무실 화면(/office/)에는 데모 사무실 계정으로 로그인하세요.');
console.log(`  이메일:   ${demo.office.email}`);
console.log(`  비밀번호: ${demo.office.password}`);
