// Signing in to the office desk: only an active office account is admitted; anyone else is
// signed out again at once.
import { createContext, useContext } from 'react';
import type { AccountAdmin } from '../platform/auth/accounts';
import { AuthError, signInWithEmailAndPassword, signOut } from '../platform/auth';
import { doc, getDoc } from '../platform/cloud';
import { AgentField, Collection, isOfficeAccount, readString } from '../records';
import type { OfficeActor } from './office_operations';

export const OFFICE_ONLY_TEXT = '사무실 계정만 사용할 수 있습니다.';
export const SIGN_IN_FAILED_TEXT = '이메일 또는 비밀번호가 올바르지 않습니다.';

export async function signInOffice(email: string, password: string): Promise<void> {
  const user = await signInWithEmailAndPassword(email.trim(), password);
  let admitted = false;
  try {
    const record = await getDoc(doc(Collection.users, user.uid));
    admitted = isOfficeAccount(record.data());
  } finally {
    if (!admitted) await signOut();
  }
  if (!admitted) throw new AuthError('office-only', OFFICE_ONLY_TEXT);
}

export interface OfficeSession {
  actor: OfficeActor;
  accounts: AccountAdmin;
}

export const OfficeSessionContext = createContext<OfficeSession | null>(null);

export function useOfficeSession(): OfficeSession {
  const s = useContext(OfficeSessionContext);
  if (!s) throw new Error('useOfficeSession needs the office desk.');
  return s;
}

/** The office account as the audit entries name it: its record's name, else its e-mail. */
export function actorOf(
  uid: string,
  email: string | null,
  record: Parameters<typeof readString>[0],
): OfficeActor {
  return { uid, name: readString(record, AgentField.name).trim() || email || '사무실' };
}
