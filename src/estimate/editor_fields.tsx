// The editor's own field parts, shared by the page and the window line cards.
import type { ReactNode, Ref } from 'react';
import { ChoiceField, type ChoiceEntry } from '../ui/fields/choice_field';
import { OutlinedField, type TextSource } from '../ui/fields/outlined_field';
import { EDITOR_CLASS, useEditorStyles } from './editor_styles';

/** Two controls side by side that share the width and may shrink below their content. */
export function Pair({
  children,
  columns = 'minmax(0, 1fr) minmax(0, 1fr)',
}: {
  children: ReactNode;
  columns?: string;
}) {
  useEditorStyles();
  return (
    <div className={EDITOR_CLASS.pair} style={{ gridTemplateColumns: columns }}>
      {children}
    </div>
  );
}

export interface PlainInputProps {
  label: string;
  /** The text shown, or where it is kept (followed without a redraw). */
  value?: string;
  source?: TextSource;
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
  source,
  onChange,
  numeric = false,
  enterKeyHint,
  onEnter,
  inputRef,
  name,
  maxLength,
}: PlainInputProps) {
  const onKeyDown = onEnter
    ? (e: KeyboardEvent) => {
        // Not while a Korean syllable is still being composed.
        if (e.key !== 'Enter' || e.isComposing) return;
        e.preventDefault();
        onEnter();
      }
    : undefined;
  return (
    <OutlinedField
      label={label}
      value={value}
      source={source}
      onChange={onChange}
      inputMode={numeric ? 'numeric' : 'text'}
      selectAll={numeric}
      enterKeyHint={enterKeyHint}
      onKeyDown={onKeyDown}
      maxLength={maxLength}
      name={name}
      inputRef={inputRef}
    />
  );
}

export type DropEntry<T> = ChoiceEntry<T>;

export const plain = (list: readonly string[]): DropEntry<string>[] =>
  list.map((v) => ({ value: v, label: v }));

/**
 * An outlined dropdown. A current value outside the entries (an option the configuration
 * dropped, a following line's location not yet chosen) is shown as it is but not offered.
 */
export const Drop = ChoiceField;
