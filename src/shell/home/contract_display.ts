// How the dashboard shows a Contract record: its status label and card colour, and its date.
import { Timestamp } from '../../platform/cloud/values';
import { ContractField, type RecordData } from '../../records';
import { dateTimeText } from '../../records/dates';

export const NO_DATE_TEXT = '미등록';

/**
 * The contract date of a record: the first of `contractedAt`, `submittedAt` and `createdAt` that
 * is present; "미등록" when there is none or it is not a timestamp. A save made without signal
 * reached the cloud later than the agent wrote it: the device's earlier `savedAt` is the date then.
 */
export function contractDateTime(record: RecordData): string {
  const fields = [ContractField.contractedAt, ContractField.submittedAt, ContractField.createdAt];
  const first = fields.map((f) => record?.[f]).find((v) => v !== undefined && v !== null);
  if (!(first instanceof Timestamp)) return NO_DATE_TEXT;
  const saved = record?.[ContractField.savedAt];
  const date = saved instanceof Timestamp && saved.toMillis() < first.toMillis() ? saved : first;
  return dateTimeText(date.toDate());
}
