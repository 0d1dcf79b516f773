export { MoneyField, PhoneField, type MoneyFieldProps } from './formatted_text_field';
export { OutlinedField, type OutlinedFieldProps } from './outlined_field';
export { PlainTextField, type PlainTextFieldProps } from './plain_text_field';
export { selectOnFocus, type SelectOnFocusHandlers } from './select_on_focus';
