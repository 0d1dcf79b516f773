// An outlined text field drawn from the input parts alone. The toolkit's own text field also
// carries the select menu and its popover, which the sign-in screen has no use for and would
// otherwise fetch before it can be drawn.
import { useId, type InputHTMLAttributes, type KeyboardEvent, type Ref } from 'react';
import { FormControl, InputLabel, OutlinedInput } from '@mui/material';

export interface PlainTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: string;
  autoComplete?: string;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Attributes of the input element itself (inputMode, enterKeyHint…). */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

export function PlainTextField({
  label,
  value,
  onChange,
  type,
  autoComplete,
  onKeyDown,
  inputRef,
  htmlInput,
}: PlainTextFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        autoComplete={autoComplete}
        onKeyDown={onKeyDown}
        inputRef={inputRef}
        inputProps={htmlInput}
      />
    </FormControl>
  );
}
