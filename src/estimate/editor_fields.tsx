// The editor's own field parts, shared by the page and the window line cards.
import { memo, useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { Box, MenuItem, TextField } from '@mui/material';
import { selectOnFocus } from '../ui/fields/select_on_focus';

/** Two controls side by side that share the width and may shrink below their content. */
export function Pair({
  children,
  columns = 'minmax(0, 1fr) minmax(0, 1fr)',
}: {
  children: ReactNode;
  columns?: string;
}) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: columns, gap: 1.5 }}>{children}</Box>;
}

export interface PlainInputProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Number keyboard, and the whole text selected on focus. */
  numeric?: boolean;
  /** The keyboard's action key: "next" moves on, "done" closes the keyboard. */
  enterKeyHint?: 'next' | 'done';
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** The input's name, by which the editor finds it. */
  name?: string;
  /** How many characters may be typed. */
  maxLength: number;
}

export function PlainInput({
  label,
  value,
  onChange,
  numeric = false,
  enterKeyHint,
  onEnter,
  inputRef,
  name,
  maxLength,
}: PlainInputProps) {
  const [selecting] = useState(() => (numeric ? selectOnFocus() : null));
  const onKeyDown = onEnter
    ? (e: KeyboardEvent<HTMLInputElement>) => {
        // Not while a Korean syllable is still being composed.
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        e.preventDefault();
        onEnter();
      }
    : undefined;
  return (
    <TextField
      label={label}
      value={value}
      fullWidth
      inputRef={inputRef}
      name={name}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: {
          inputMode: numeric ? 'numeric' : 'text',
          enterKeyHint,
          onKeyDown,
          maxLength,
          ...selecting,
        },
      }}
    />
  );
}

export interface DropEntry<T> {
  value: T;
  label: string;
}

export const plain = (list: readonly string[]): DropEntry<string>[] =>
  list.map((v) => ({ value: v, label: v }));

/**
 * An outlined dropdown. A current value outside the entries (an option the configuration
 * dropped, a following line's location not yet chosen) is shown as it is but not offered.
 */
export const Drop = memo(function Drop<T extends string | number>({
  label,
  value,
  entries,
  onChange,
}: {
  label: string;
  value: T;
  entries: readonly DropEntry<T>[];
  onChange: (value: T) => void;
}) {
  const known = entries.some((e) => e.value === value);
  return (
    <TextField
      select
      label={label}
      value={value}
      fullWidth
      // A long product entry wraps instead of hiding its price behind an ellipsis.
      sx={{ '& .MuiSelect-select.MuiInputBase-input': { whiteSpace: 'normal' } }}
      onChange={(e) => {
        const picked = entries.find((en) => String(en.value) === String(e.target.value));
        if (picked) onChange(picked.value);
      }}
      slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } } }}
    >
      {entries.map((e, i) => (
        <MenuItem key={`${i}:${e.value}`} value={e.value} sx={{ whiteSpace: 'normal' }}>
          {e.label}
        </MenuItem>
      ))}
      {!known && (
        <MenuItem value={value} sx={{ display: 'none' }}>
          {String(value)}
        </MenuItem>
      )}
    </TextField>
  );
}) as <T extends string | number>(props: {
  label: string;
  value: T;
  entries: readonly DropEntry<T>[];
  onChange: (value: T) => void;
}) => ReactNode;
