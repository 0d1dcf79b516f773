// Another estimate of the agent's for the same phone number: usually the same customer, entered
// twice by mistake, or a second quote the agent should see beside this one.
import { ContractField, readString, type RecordData } from '../records';

/** The digits of a phone text; "" when it holds too few to name one line. */
export function phoneKey(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.length >= 8 ? digits : '';
}

/** The agent's other estimates with the phone of `phone`, in the given order. */
export function samePhoneEstimates<T extends { id: string; data(): RecordData }>(
  phone: string,
  estimates: readonly T[],
  exceptId: string,
): T[] {
  const key = phoneKey(phone);
  if (key === '') return [];
  return estimates.filter(
    (e) => e.id !== exceptId && phoneKey(readString(e.data(), ContractField.phone)) === key,
  );
}

const MAX_NAMED = 2;

/** "같은 연락처의 견적이 있습니다: 정미란, 정미란 외 1건" */
export function samePhoneMessage(estimates: readonly { data(): RecordData }[]): string {
  const names = estimates
    .slice(0, MAX_NAMED)
    .map((e) => readString(e.data(), ContractField.customer).trim() || '고객명 없음');
  const more = estimates.length - names.length;
  return `같은 연락처의 견적이 있습니다: ${names.join(', ')}${more > 0 ? ` 외 ${more}건` : ''}`;
}
