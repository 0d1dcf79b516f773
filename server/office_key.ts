// The office key: long enough that it cannot be guessed, and its attempts throttled and logged
// like passwords, with the same budgets per address and for strangers.
import crypto from 'node:crypto';
import { CloudError } from '../src/platform/cloud/values';
import { waitWords, type SignInThrottle } from './sign_in_throttle';

export const MIN_OFFICE_KEY_LENGTH = 32;

/** How to make a key, for the messages that refuse a short one. */
const HOW_TO_MAKE = `node -e "console.log(require('crypto').randomBytes(32).toString('base64url'))"`;

/** Refuses a key set by hand that is too short to resist guessing; `where` names its source. */
export function checkOfficeKeyLength(key: string, where: string): string {
  if (key.length < MIN_OFFICE_KEY_LENGTH) {
    throw new Error(
      `${where}이(가) 너무 짧습니다 (${key.length}자). ${MIN_OFFICE_KEY_LENGTH}자 이상이어야 합니다. 새 키는 ${HOW_TO_MAKE} 로 만들 수 있습니다 (또는 CLOUD_ADMIN_KEY를 비우고 admin.key 파일을 지우면 서버가 새로 만듭니다).`,
    );
  }
  return key;
}

function sameSecret(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}

/** The throttle's name for the office key; no e-mail address can be written like it. */
const OFFICE = '\u0000office';

export class OfficeKeyCheck {
  constructor(
    private readonly key: string,
    private readonly throttle: SignInThrottle,
    private readonly log: (line: string) => void,
  ) {}

  /** Resolves when `given` is the key; a wrong or throttled attempt is refused. */
  async check(given: string, address: string): Promise<void> {
    const wait = this.throttle.waitMs(OFFICE, address);
    if (wait > 0) {
      const delay = this.throttle.refusalDelayMs;
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      throw new CloudError(
        'resource-exhausted',
        `관리자 키 시도가 너무 많습니다. ${waitWords(wait)} 후에 다시 시도하세요.`,
      );
    }
    if (!sameSecret(given, this.key)) {
      const n = this.throttle.failed(OFFICE, address);
      this.log(`관리자 키 실패: 주소 ${address || '알 수 없음'}, 연속 ${n}회`);
      throw new CloudError('permission-denied', '관리자 키가 올바르지 않습니다.');
    }
    this.throttle.succeeded(OFFICE, address);
  }
}
