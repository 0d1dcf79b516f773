// Text fields whose every keystroke goes through an input formatter, with the caret where the
// formatter puts it (for ours: at the end).
import { CommaNumberFormatter, PhoneNumberFormatter, caretAtEnd } from '../../records/money';
import { OutlinedField, type OutlinedFieldProps } from './outlined_field';

export type MoneyFieldProps = Omit<OutlinedFieldProps, 'formatter' | 'inputMode' | 'selectAll'>;

const commaNumber = new CommaNumberFormatter();
const phoneNumber = new PhoneNumberFormatter();

/** The largest amount whose text with commas fits in `maxLength` characters. */
export function largestAmountText(maxLength: number): string {
  let digits = 0;
  while (digits + 1 + Math.floor(digits / 3) <= maxLength) digits++;
  return commaNumber.formatEditUpdate(caretAtEnd(''), caretAtEnd('9'.repeat(digits))).text;
}

/** An amount in won: digits with commas, number keyboard, whole text selected on focus. Read it with parseMoney. */
export function MoneyField(props: MoneyFieldProps) {
  const tooLongText =
    props.maxLength === undefined
      ? undefined
      : `금액이 너무 커서 넣지 않았습니다. 최대 ${largestAmountText(props.maxLength)}원까지 입력할 수 있습니다.`;
  return (
    <OutlinedField
      tooLongText={tooLongText}
      {...props}
      formatter={commaNumber}
      inputMode="numeric"
      selectAll
    />
  );
}

/** A phone number in 3-4-4 form, phone keyboard. */
export function PhoneField(props: MoneyFieldProps) {
  return <OutlinedField {...props} formatter={phoneNumber} inputMode="tel" />;
}
