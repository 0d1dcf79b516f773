// The editor's own field parts, shared by the page and the window line cards.
import type { ReactNode, Ref } from 'react';
import { ChoiceField, type ChoiceEntry } from '../ui/fields/choice_field';
import { OutlinedField, type TextSource } from '../ui/fields/outlined_field';
import { TIP_ATTRIBUTE, useSharedTooltips } from '../ui/shared_tooltip';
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

/** A key handler for the keyboard's action key. */
export function enterKey(onEnter: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    // Not while a Korean syllable is still being composed.
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    onEnter();
  };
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
  const onKeyDown = onEnter && enterKey(onEnter);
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

/** A round 48 px button of the editor with one icon, named by `label` and its shared tooltip. */
export function PlainIconButton({
  label,
  path,
  disabled,
  outlined = false,
  onClick,
}: {
  label: string;
  /** The icon's outline on a 24 × 24 grid. */
  path: string;
  disabled: boolean;
  outlined?: boolean;
  onClick: () => void;
}) {
  useEditorStyles();
  useSharedTooltips();
  // The tooltip is the span's: a disabled button gets no pointer events.
  return (
    <span {...{ [TIP_ATTRIBUTE]: label }}>
      <button
        type="button"
        aria-label={label}
        className={
          outlined ? `${EDITOR_CLASS.iconButton} ${EDITOR_CLASS.outlined}` : EDITOR_CLASS.iconButton
        }
        disabled={disabled}
        onClick={onClick}
      >
        <svg aria-hidden focusable="false" viewBox="0 0 24 24">
          <path d={path} />
        </svg>
      </button>
    </span>
  );
}
