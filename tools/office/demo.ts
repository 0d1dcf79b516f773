// The demo: one active agent with a generated password kept in DATA_DIR/demo-password, and example
// configuration documents. Running it again keeps what is there.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AuthError } from '../../src/platform/auth/index';
import { CloudError, type WriteData } from '../../src/platform/cloud/values';
import { openCloud, type TrustOptions } from './connect';
import type { OfficeCloud } from './operations';

export const DEMO_EMAIL = 'demo@example.com';
export const DEMO_PASSWORD_FILE = 'demo-password';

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
function demoPassword(dataDir: string): string {
  const file = path.join(dataDir, DEMO_PASSWORD_FILE);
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
 * Seeds the demo through an office connection. `url` is the cloud's address (used to check that a
 * kept password still signs in, so that reseeding does not end the demo agent's sessions).
 */
export async function seedDemo(
  cloud: OfficeCloud,
  opts: { url: string; dataDir: string; tls?: TrustOptions },
): Promise<DemoAccount> {
  const password = demoPassword(opts.dataDir);
  let uid: string;
  try {
    ({ uid } = await cloud.putAccount(DEMO_EMAIL));
    if (!(await passwordWorks(opts.url, DEMO_EMAIL, password, opts.tls))) {
      await cloud.putAccount(DEMO_EMAIL, password);
    }
  } catch (e) {
    if (!(e instanceof CloudError && (e.code as string) === 'auth/missing-password')) throw e;
    ({ uid } = await cloud.putAccount(DEMO_EMAIL, password));
  }

  const agentPath = `users/${uid}`;
  const current = (await cloud.getDoc(agentPath))?.data ?? {};
  const patch: WriteData = {};
  for (const [k, v] of Object.entries(DEMO_AGENT)) if (!(k in current)) patch[k] = v;
  // The office's lists show every account by its e-mail.
  if (current.email !== DEMO_EMAIL) patch.email = DEMO_EMAIL;
  // The demo agent must be admitted, whatever was changed on it since.
  if (current.active !== true) patch.active = true;
  if (current.role !== 'agent' && current.role !== 'team_leader') patch.role = 'agent';
  if (Object.keys(patch).length > 0) await cloud.setDoc(agentPath, patch, true);

  const configs: [string, WriteData][] = [
    ['appConfig/public', DEMO_PUBLIC_CONFIG],
    ['appConfig/fieldOptions', demoFieldOptions()],
  ];
  for (const [p, data] of configs) {
    if (!(await cloud.getDoc(p))) await cloud.setDoc(p, data, false);
  }
  return { email: DEMO_EMAIL, password, uid };
}
