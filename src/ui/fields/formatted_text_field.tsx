// Text fields whose every keystroke goes through an input formatter, with the caret where the
// formatter puts it (for ours: at the end).
import { CommaNumberFormatter, PhoneNumberFormatter } from '../../records/money';
import { OutlinedField, type OutlinedFieldProps } from './outlined_field';

export type MoneyFieldProps = Omit<OutlinedFieldProps, 'formatter' | 'inputMode' | 'selectAll'>;

const commaNumber = new CommaNumberFormatter();
const phoneNumber = new PhoneNumberFormatter();

/** An amount in won: digits with commas, number keyboard, whole text selected on focus. Read it with parseMoney. */
export function MoneyField(props: MoneyFieldProps) {
  return <OutlinedField {...props} formatter={commaNumber} inputMode="numeric" selectAll />;
}

/** A phone number in 3-4-4 form, phone keyboard. */
export function PhoneField(props: MoneyFieldProps) {
  return <OutlinedField {...props} formatter={phoneNumber} inputMode="tel" />;
}
