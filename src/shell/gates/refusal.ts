import { signOut } from '../../platform/auth';
import { appServices } from '../services';

export const REFUSAL_TEXT = '사용이 중지된 계정입니다.';

/**
 * Signs a refused account out: the notice centre and the push registration stop first, so that
 * nothing of that agent keeps running. Running it again when signed out changes nothing.
 */
export async function refusalSignOut(): Promise<void> {
  try {
    await appServices.stopNoticeCenter();
  } catch {
    // the sign-out below must still happen
  }
  try {
    await appServices.stopPushRegistration();
  } catch {
    // likewise
  }
  await signOut();
}
