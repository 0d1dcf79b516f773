// The demo: an active agent and an office account with generated passwords kept in
// DATA_DIR/demo-password and DATA_DIR/demo-office-password, example configuration documents and
// the agent's work. Running it again keeps what is there.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AuthError } from '../../src/platform/auth/index';
import { CloudError, type WriteData } from '../../src/platform/cloud/values';
import { openCloud, type TrustOptions } from './connect';
import { seedDemoWork } from './demo_work';
import type { OfficeCloud } from './operations';

export const DEMO_EMAIL = 'demo@example.com';
export const DEMO_PASSWORD_FILE = 'demo-password';
export const DEMO_OFFICE_EMAIL = 'office@example.com';
export const DEMO_OFFICE_PASSWORD_FILE = 'demo-office-password';

export interface DemoAccount {
  email: string;
  password: string;
  uid: string;
}

const DEMO_AGENT = {
  name: '김현장',
  role: 'agent',
  active: true,
  commissionRate: 0.1,
  settlementType: 'freelancer',
  phone1: '010-1234-5678',
  phone2: '',
} as const;

const DEMO_OFFICE = { name: '김사무', role: 'office', active: true } as const;

export const DEMO_PUBLIC_CONFIG: WriteData = {
  bankName: '데모은행',
  bankAccount: '123-456-789012',
  bankHolder: '솔베인창호',
};

/** Fixed-date public holidays of a year, as the date texts that `holidayDates` holds. */
export function fixedHolidays(year: number): string[] {
  return ['01-01', '03-01', '05-05', '06-06', '08-15', '10-03', '10-09', '12-25'].map(
    (d) => `${year}-${d}`,
  );
}

/** Example field options: the built-in lists and prices, and this year's and next year's holidays. */
export function demoFieldOptions(year = new Date().getFullYear()): WriteData {
  return {
    locations: [
      '거실 베란다',
      '안방 베란다',
      '작은방 베란다',
      '거실 픽스창',
      '안방 창',
      '작은방 창',
      '주방 창',
      '다용도실',
      '현관',
    ],
    products: [
      { name: 'Solvane 단창', price: 21000 },
      { name: 'Solvane 이중창', price: 31000 },
      { name: 'Solvane 확장형 이중창', price: 35000 },
    ],
    glassThicknessOptions: ['26T', '28T'],
    exteriorGlassOptions: ['외부 로이유리', '외부 투명유리'],
    interiorGlassOptions: ['내부 투명유리', '내부 로이유리'],
    serviceItems: ['보양 서비스', '실리콘 마감', '기존 창호 철거', '현장 정리', '타일 보수 협의'],
    noteFlags: [
      '철거',
      '보양',
      '빨래건조대 1',
      '빨래건조대 2',
      '붙박이장 있음',
      '몰딩',
      '타일 보수',
    ],
    paymentMethods: ['현금', '카드 일시불', '카드 할부', '그린리모델링', '혼합 결제', '기타'],
    // Names only: the table's own prices stay, so listing the built-in names changes nothing.
    equipment: ['장비 없음', '사다리차', '스카이차', '윈치 작업'],
    advertisingCategories: ['전단지 제작', '전단지 배포', '현수막 제작', '부스 행사'],
    advertisingBannerSizes: ['5000x900', '6000x900'],
    advertisingQuantities: ['4000', '8000', '12000'],
    holidayDates: [...fixedHolidays(year), ...fixedHolidays(year + 1)],
  };
}

function stripNewline(text: string): string {
  return text.replace(/\r?\n$/, '');
}

/** The kept demo password, or a new random one written with mode 0600. */
function demoPassword(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  const read = (): string | null => {
    try {
      const p = stripNewline(fs.readFileSync(file, 'utf8'));
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      return p.length >= 6 ? p : null;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  };
  const kept = read();
  if (kept) return kept;
  fs.mkdirSync(dataDir, { recursive: true });
  const fresh = crypto.randomBytes(12).toString('base64url');
  try {
    fs.writeFileSync(file, fresh + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    // A file that is there but unusable (empty, too short) is replaced; one made meanwhile is kept.
    const raced = read();
    if (raced) return raced;
    fs.writeFileSync(file, fresh + '\n', { mode: 0o600 });
    fs.chmodSync(file, 0o600);
  }
  return fresh;
}

async function passwordWorks(
  url: string,
  email: string,
  password: string,
  tls?: TrustOptions,
): Promise<boolean> {
  const client = await openCloud(url, { tls });
  try {
    await client.signInWithEmailAndPassword(email, password);
    await client.signOut();
    return true;
  } catch (e) {
    if (e instanceof AuthError && e.code === 'auth/invalid-credential') return false;
    throw e;
  } finally {
    client.close();
  }
}

/**
 * The account of `email` with the password kept in DATA_DIR/`file` (made when missing), created
 * if it is not there. A kept password that still signs in is not set again, so that reseeding
 * does not end the account's sessions.
 */
async function demoAccount(
  cloud: OfficeCloud,
  email: string,
  file: string,
  opts: { url: string; dataDir: string; tls?: TrustOptions },
): Promise<DemoAccount> {
  const password = demoPassword(opts.dataDir, file);
  let uid: string;
  try {
    ({ uid } = await cloud.putAccount(email));
    // Without a local cloud to try it on (Firebase), the kept password is set again.
    if (!opts.url || !(await passwordWorks(opts.url, email, password, opts.tls))) {
      await cloud.putAccount(email, password);
    }
  } catch (e) {
    if (!(e instanceof CloudError && (e.code as string) === 'auth/missing-password')) throw e;
    ({ uid } = await cloud.putAccount(email, password));
  }
  return { email, password, uid };
}

/** Merges the fields of `record` that the Agent record lacks, and admits it as `role`. */
async function admit(
  cloud: OfficeCloud,
  uid: string,
  record: Record<string, unknown>,
  roles: readonly string[],
): Promise<WriteData> {
  const agentPath = `users/${uid}`;
  const current = (await cloud.getDoc(agentPath))?.data ?? {};
  const patch: WriteData = {};
  for (const [k, v] of Object.entries(record))
    if (!(k in current)) patch[k] = v as WriteData[string];
  // The demo accounts must be admitted, whatever was changed on them since.
  if (current.active !== true) patch.active = true;
  if (!roles.includes(current.role as string)) patch.role = record.role as string;
  if (Object.keys(patch).length > 0) await cloud.setDoc(agentPath, patch, true);
  return { ...current, ...patch };
}

/**
 * Seeds the demo through an office connection: the demo agent, the demo office account, the
 * configuration documents and (when the agent has no contracts yet) the agent's work. `url` is the
 * cloud's address (used to check that a kept password still signs in).
 */
export async function seedDemo(
  cloud: OfficeCloud,
  opts: { url: string; dataDir: string; tls?: TrustOptions },
): Promise<DemoAccount & { office: DemoAccount }> {
  const agent = await demoAccount(cloud, DEMO_EMAIL, DEMO_PASSWORD_FILE, opts);
  const record = await admit(cloud, agent.uid, { ...DEMO_AGENT, email: DEMO_EMAIL }, [
    'agent',
    'team_leader',
  ]);
  const office = await demoAccount(cloud, DEMO_OFFICE_EMAIL, DEMO_OFFICE_PASSWORD_FILE, opts);
  await admit(cloud, office.uid, { ...DEMO_OFFICE, email: DEMO_OFFICE_EMAIL }, ['office']);

  const configs: [string, WriteData][] = [
    ['appConfig/public', DEMO_PUBLIC_CONFIG],
    ['appConfig/fieldOptions', demoFieldOptions()],
  ];
  for (const [p, data] of configs) {
    if (!(await cloud.getDoc(p))) await cloud.setDoc(p, data, false);
  }
  await seedDemoWork(cloud, {
    uid: agent.uid,
    name: typeof record.name === 'string' ? record.name : DEMO_AGENT.name,
    phone1: typeof record.phone1 === 'string' ? record.phone1 : '',
    commissionRate:
      typeof record.commissionRate === 'number' ? record.commissionRate : DEMO_AGENT.commissionRate,
    business: record.settlementType === 'business',
  });
  return { ...agent, office };
}
