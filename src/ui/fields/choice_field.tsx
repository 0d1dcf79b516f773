// An outlined dropdown that stays a light, drawn-only face until it is used: pressing it (or
// moving the focus onto it) puts the toolkit's select in its place, opened when it was pressed.
// A card of five dropdowns then costs five plain boxes until the agent picks something.
import {
  memo,
  Suspense,
  useId,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { deferredPart } from '../deferred';
import { FIELD_CLASS as C, FieldOutline, useFieldStyles } from './outlined_field';
import type { ChoiceEntry, ChoiceFieldProps } from './choice_types';

export type { ChoiceEntry, ChoiceFieldProps };

const menuPart = deferredPart(() => import('./choice_menu'));

/** The keys that open the toolkit's select from the keyboard. */
const OPEN_KEYS = new Set([' ', 'ArrowUp', 'ArrowDown', 'Enter']);

function shownText<T>(value: T, entries: readonly ChoiceEntry<T>[]): string {
  return entries.find((e) => e.value === value)?.label ?? String(value);
}

function ChoiceFace<T extends string | number>({
  label,
  value,
  entries,
  onUse,
}: ChoiceFieldProps<T> & { onUse: (open: boolean) => void }) {
  useFieldStyles();
  const labelId = useId();
  const text = shownText(value, entries);
  const press = (e: MouseEvent) => {
    if (e.button !== 0) return;
    // The select takes the focus itself, as the toolkit's does on a press.
    e.preventDefault();
    onUse(true);
  };
  const key = (e: KeyboardEvent) => {
    if (!OPEN_KEYS.has(e.key)) return;
    e.preventDefault();
    onUse(true);
  };
  return (
    <div className={C.root}>
      <div className={text === '' ? C.box : `${C.box} ${C.filled}`}>
        <label id={labelId} className={C.label} onClick={() => onUse(false)}>
          {label}
        </label>
        <div
          role="combobox"
          tabIndex={0}
          aria-expanded="false"
          aria-haspopup="listbox"
          aria-labelledby={labelId}
          className={C.select}
          onMouseDown={press}
          onKeyDown={key}
          onFocus={() => onUse(false)}
        >
          {text === '' ? (
            <span className="notranslate" aria-hidden>
              {'\u200b'}
            </span>
          ) : (
            text
          )}
        </div>
        <svg className={C.icon} focusable="false" aria-hidden viewBox="0 0 24 24">
          <path d="M7 10l5 5 5-5z" />
        </svg>
        <FieldOutline />
      </div>
    </div>
  );
}

export const ChoiceField = memo(function ChoiceField<T extends string | number>(
  props: ChoiceFieldProps<T>,
) {
  // Once used, the select stays: the agent may come back to it.
  const [used, setUsed] = useState<{ open: boolean } | null>(null);
  const onUse = (open: boolean) => setUsed((u) => u ?? { open });
  const face = <ChoiceFace {...props} onUse={onUse} />;
  if (!used) return face;
  const Menu = menuPart.Component;
  return (
    <Suspense fallback={face}>
      <Menu {...(props as unknown as ChoiceFieldProps<string | number>)} openAtOnce={used.open} />
    </Suspense>
  );
}) as <T extends string | number>(props: ChoiceFieldProps<T>) => ReactNode;
