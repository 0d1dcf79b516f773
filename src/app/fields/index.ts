export {
  FormattedTextField,
  MoneyField,
  PhoneField,
  type FormattedTextFieldProps,
  type MoneyFieldProps,
} from './FormattedTextField';
export { PlainTextField, type PlainTextFieldProps } from './PlainTextField';
