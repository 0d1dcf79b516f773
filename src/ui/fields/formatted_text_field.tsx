// Text fields whose every keystroke goes through an input formatter, with the caret where the
// formatter puts it (for ours: at the end).
import { useLayoutEffect, useReducer, useRef, useState, type ChangeEvent } from 'react';
import { TextField, type TextFieldProps } from '@mui/material';
import {
  CommaNumberFormatter,
  PhoneNumberFormatter,
  type TextEditingValue,
  type TextInputFormatter,
} from '../../records/money';
import { selectOnFocus } from './select_on_focus';

export type FormattedTextFieldProps = Omit<
  TextFieldProps,
  'value' | 'onChange' | 'defaultValue'
> & {
  value: string;
  onChange: (text: string) => void;
  formatter: TextInputFormatter;
  /** The keyboard to ask for: "numeric" for amounts and counts, "tel" for phone numbers. */
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  /** Focusing the field selects its whole text (amounts: the first digit replaces a "0"). */
  selectAll?: boolean;
};

export function FormattedTextField({
  value,
  onChange,
  formatter,
  inputMode,
  selectAll = false,
  slotProps,
  ...rest
}: FormattedTextFieldProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const selection = useRef<{ start: number; end: number } | null>(null);
  const lastSelection = useRef({ start: value.length, end: value.length });
  // Re-render after every keystroke, also when the formatted text equals the old one, so that the
  // caret is placed after React has restored the field's text.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [selecting] = useState(() => (selectAll ? selectOnFocus() : null));

  useLayoutEffect(() => {
    const el = input.current;
    const sel = selection.current;
    if (!el || !sel) return;
    selection.current = null;
    if (document.activeElement === el) el.setSelectionRange(sel.start, sel.end);
    lastSelection.current = sel;
  });

  const handleChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.target;
    const oldValue: TextEditingValue = {
      text: value,
      selectionStart: lastSelection.current.start,
      selectionEnd: lastSelection.current.end,
    };
    const newValue: TextEditingValue = {
      text: el.value,
      selectionStart: el.selectionStart ?? el.value.length,
      selectionEnd: el.selectionEnd ?? el.value.length,
    };
    const shown = formatter.formatEditUpdate(oldValue, newValue);
    selection.current = { start: shown.selectionStart, end: shown.selectionEnd };
    onChange(shown.text);
    rerender();
  };

  const htmlInput = (slotProps?.htmlInput ?? {}) as Record<string, unknown>;
  return (
    <TextField
      {...rest}
      value={value}
      onChange={handleChange}
      onSelect={(e) => {
        const el = e.target as HTMLInputElement;
        lastSelection.current = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
      }}
      inputRef={input}
      slotProps={{ ...slotProps, htmlInput: { ...htmlInput, ...selecting, inputMode } }}
    />
  );
}

const commaNumber = new CommaNumberFormatter();
const phoneNumber = new PhoneNumberFormatter();

export type MoneyFieldProps = Omit<FormattedTextFieldProps, 'formatter' | 'inputMode'>;

/** An amount in won: digits with commas, number keyboard, whole text selected on focus. Read it with parseMoney. */
export function MoneyField(props: MoneyFieldProps) {
  return <FormattedTextField {...props} formatter={commaNumber} inputMode="numeric" selectAll />;
}

/** A phone number in 3-4-4 form, phone keyboard. */
export function PhoneField(props: MoneyFieldProps) {
  return <FormattedTextField {...props} formatter={phoneNumber} inputMode="tel" />;
}
