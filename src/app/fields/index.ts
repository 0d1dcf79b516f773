export {
  FormattedTextField,
  MoneyField,
  PhoneField,
  type FormattedTextFieldProps,
  type MoneyFieldProps,
} from './FormattedTextField';
