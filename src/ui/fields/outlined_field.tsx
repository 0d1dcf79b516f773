// A light outlined text field: the toolkit's outlined look drawn by one shared stylesheet, its
// floating label and focus ring by CSS alone, and the input's text left to the browser while the
// user types. The toolkit's own text field redraws itself and sets the input's text again on
// every keystroke, which a long estimate with dozens of fields cannot afford.
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { caretAtEnd, type TextEditingValue, type TextInputFormatter } from '../../records/money';
import { colorScheme, FIELD_BORDER, FONT_FAMILY } from '../theme/theme';
import { selectOnFocus } from './select_on_focus';
import { useStylesheet } from '../stylesheet';

export interface OutlinedFieldProps {
  label: string;
  /**
   * The text shown. The input keeps what is typed into it; this is written into it only when it
   * differs from what the input shows (a value changed elsewhere).
   */
  value?: string;
  /** Instead of `value`: a text followed without redrawing the field. */
  source?: TextSource;
  onChange: (text: string) => void;
  /** Shapes every edit; the caret goes where it says. */
  formatter?: TextInputFormatter;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  /** The keyboard's action key: "next" moves on, "done" closes the keyboard. */
  enterKeyHint?: 'next' | 'done';
  maxLength?: number;
  /** The input's name, by which a screen finds it. */
  name?: string;
  /** Focusing the field selects its whole text (amounts: the first digit replaces a "0"). */
  selectAll?: boolean;
  /** A key pressed in the field (the browser's event: keys stop at the field, see TypedText). */
  onKeyDown?: (e: KeyboardEvent) => void;
  inputRef?: Ref<HTMLInputElement>;
  helperText?: ReactNode;
  error?: boolean;
  /** Shown under the field when a pasted text longer than `maxLength` is refused. */
  tooLongText?: string;
}

/** Class names of the shared stylesheet, also used by the choice field's closed face. */
export const FIELD_CLASS = {
  root: 'of-root',
  box: 'of-box',
  label: 'of-label',
  input: 'of-input',
  outline: 'of-outline',
  helper: 'of-helper',
  error: 'of-error',
  /**
   * A text input's box: one line high, and laid out on its own, so that a keystroke lays out the
   * field and not the page around it.
   */
  text: 'of-text',
  /** A box whose label stays small above its value (a choice with a value). */
  filled: 'of-filled',
  select: 'of-select',
  icon: 'of-icon',
} as const;

const C = FIELD_CLASS;
const EASE = 'cubic-bezier(0.0, 0, 0.2, 1)';
// The label floats onto the outline when the field is focused or holds text; its lower half is the
// box's white, which cuts the outline's gap, as the toolkit's notch does with a fieldset's legend
// (a fieldset costs the page a good part of its layout).
const FLOATED = `.${C.box}:focus-within > .${C.label}, .${C.box}:has(> .${C.input}:not(:placeholder-shown)) > .${C.label}, .${C.filled} > .${C.label}`;

/** The toolkit's outlined field in its metrics and this app's colours. */
const STYLESHEET = `
.${C.root} { position: relative; display: flex; flex-direction: column; min-width: 0; width: 100%; margin: 0; border: 0; padding: 0; vertical-align: top; }
.${C.box} { position: relative; box-sizing: border-box; display: flex; align-items: center; cursor: text; border-radius: 8px; background-color: #FFFFFF; color: ${colorScheme.onSurface}; font-family: ${FONT_FAMILY}; font-weight: 400; font-size: 16px; line-height: 1.4375em; }
.${C.text} { height: calc(1.4375em + 33px); contain: size layout; }
.${C.input} { font: inherit; letter-spacing: inherit; color: currentColor; box-sizing: content-box; height: 1.4375em; margin: 0; padding: 16.5px 14px; border: 0; border-radius: inherit; background: none; display: block; min-width: 0; width: 100%; outline: 0; -webkit-tap-highlight-color: transparent; }
.${C.input}::placeholder { opacity: 0; }
.${C.input}:invalid { box-shadow: none; }
.${C.label} { position: absolute; left: 0; top: 0; z-index: 1; display: block; transform-origin: top left; transform: translate(9px, 16px) scale(1); max-width: calc(100% - 34px); padding: 0 5px; background: linear-gradient(transparent 50%, #FFFFFF 50%); overflow: hidden; white-space: nowrap; text-overflow: ellipsis; color: ${colorScheme.onSurfaceVariant}; font: inherit; line-height: 1.4375em; pointer-events: none; user-select: none; transition: color 200ms ${EASE} 0ms, transform 200ms ${EASE} 0ms, max-width 200ms ${EASE} 0ms; }
${FLOATED} { transform: translate(10.25px, -9px) scale(0.75); max-width: calc(133% - 45px); pointer-events: auto; }
.${C.box}:focus-within > .${C.label} { color: ${colorScheme.primary}; }
.${C.outline} { position: absolute; inset: 0; pointer-events: none; border-radius: inherit; border: 1px solid ${FIELD_BORDER}; }
.${C.box}:hover:not(:focus-within):not(.${C.error}) > .${C.outline} { border-color: #000000; }
.${C.box}:focus-within > .${C.outline} { border: 2px solid ${colorScheme.primary}; }
.${C.error} > .${C.label}, .${C.error}:focus-within > .${C.label} { color: ${colorScheme.error}; }
.${C.error} > .${C.outline}, .${C.error}:focus-within > .${C.outline} { border-color: ${colorScheme.error}; }
.${C.helper} { margin: 3px 14px 0; font-family: ${FONT_FAMILY}; font-weight: 400; font-size: 12px; line-height: 1.66; letter-spacing: 0.03333em; text-align: left; color: ${colorScheme.onSurfaceVariant}; }
.${C.helper}.${C.error} { color: ${colorScheme.error}; }
.${C.select} { box-sizing: content-box; min-height: 1.4375em; height: auto; width: 100%; min-width: 16px; padding: 16.5px 32px 16.5px 14px; border-radius: inherit; cursor: pointer; user-select: none; outline: 0; overflow: hidden; white-space: normal; -webkit-tap-highlight-color: transparent; }
.${C.icon} { position: absolute; right: 7px; top: calc(50% - 0.5em); width: 1em; height: 1em; font-size: 24px; fill: currentColor; color: rgba(0, 0, 0, 0.54); pointer-events: none; user-select: none; }
`;

/** Puts the fields' stylesheet into the document once. */
export function useFieldStyles(): void {
  useStylesheet('fields', STYLESHEET);
}

/** The outline; the floated label cuts its gap. */
export function FieldOutline() {
  return <div aria-hidden className={C.outline} />;
}

function selectionOf(el: HTMLInputElement): TextEditingValue {
  const end = el.value.length;
  return {
    text: el.value,
    selectionStart: el.selectionStart ?? end,
    selectionEnd: el.selectionEnd ?? end,
  };
}

/** What plainEdit reads of an edit. */
type PlainEdit = Pick<InputEvent, 'inputType' | 'data' | 'dataTransfer'>;

/**
 * The edit of a key that types one character or deletes one, as its text events would bring it;
 * null for every other key, and for a key of an on-screen keyboard or of a composition, whose text
 * comes with the text events only.
 */
export function keyEdit(
  e: Pick<KeyboardEvent, 'key' | 'isComposing' | 'keyCode' | 'ctrlKey' | 'metaKey' | 'altKey'>,
): PlainEdit | null {
  if (e.isComposing || e.keyCode === 229 || e.ctrlKey || e.metaKey || e.altKey) return null;
  if (e.key === 'Backspace')
    return { inputType: 'deleteContentBackward', data: null, dataTransfer: null };
  if (e.key === 'Delete')
    return { inputType: 'deleteContentForward', data: null, dataTransfer: null };
  // A key's value of one UTF-16 unit is the character it types; named keys have longer names.
  if (e.key.length === 1) return { inputType: 'insertText', data: e.key, dataTransfer: null };
  return null;
}

/** An edit the input's length limit leaves no room for: nothing changes. */
const REFUSED: TextEditingValue = caretAtEnd('');
/** A pasted text longer than the room left: refused whole, never cut, and the field says so. */
export const TOO_LONG: TextEditingValue = caretAtEnd('');

export function tooLongMessage(maxLength: number): string {
  return `붙여 넣은 내용이 ${maxLength}자를 넘어 넣지 않았습니다.`;
}

/**
 * The text after a typed, pasted or deleted piece of plain text, as the browser would make it
 * (its length limit included); null for every other kind of edit, left to the browser.
 */
export function plainEdit(
  value: TextEditingValue,
  e: PlainEdit,
  maxLength = -1,
): TextEditingValue | null {
  const { text, selectionStart: start, selectionEnd: end } = value;
  let from = Math.min(start, end);
  let to = Math.max(start, end);
  let data = '';
  switch (e.inputType) {
    case 'insertText':
    case 'insertFromPaste':
      data = e.data ?? e.dataTransfer?.getData('text/plain') ?? '';
      if (/[\r\n]|[\ud800-\udfff]/.test(data)) return null;
      break;
    case 'deleteContentBackward':
      if (from === to) from = Math.max(0, from - 1);
      break;
    case 'deleteContentForward':
      if (from === to) to = Math.min(text.length, to + 1);
      break;
    default:
      return null;
  }
  // A surrogate pair or a joined character is the browser's to delete.
  if (/[\ud800-\udfff]|\u200d|\ufe0f/.test(text.slice(from, to))) return null;
  if (maxLength >= 0) {
    const room = maxLength - (text.length - (to - from));
    // A cut paste would be another value than the one copied (an amount off by digits).
    if (data.length > room && e.inputType === 'insertFromPaste') return TOO_LONG;
    if (data.length > room) data = data.slice(0, Math.max(0, room));
  }
  if (from === to && data === '') return REFUSED;
  const caret = from + data.length;
  return {
    text: text.slice(0, from) + data + text.slice(to),
    selectionStart: caret,
    selectionEnd: caret,
  };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * Replaces only the part of the input's text that changes: a comma put in or taken out touches
 * one character instead of the whole text.
 */
function showText(el: HTMLInputElement, text: string): void {
  const old = el.value;
  if (old === text) return;
  const shorter = Math.min(old.length, text.length);
  let start = 0;
  while (start < shorter && old[start] === text[start]) start++;
  let end = 0;
  while (end < shorter - start && old[old.length - 1 - end] === text[text.length - 1 - end]) end++;
  if (typeof el.setRangeText === 'function')
    el.setRangeText(text.slice(start, text.length - end), start, old.length - end);
  else el.value = text;
}

/** What a typed edit sets off: the formatter, and who hears of the new text and the keys. */
interface EditHandlers {
  formatter?: TextInputFormatter;
  onChange: (text: string) => void;
  onKeyDown?: (e: KeyboardEvent) => void;
  /** A paste refused for its length. */
  onTooLong?: () => void;
}

/** Typing and deleting keys, whose edit is written into the input with the frame. */
const TYPING = new Set(['insertText', 'deleteContentBackward', 'deleteContentForward']);

/**
 * The input's text as typed and formatted. A key's edit is applied here, not by the browser, and
 * written into the input just before the next frame is drawn: changing a focused input's text
 * while the key is being handled makes the browser lay the whole page out there and then, and
 * once more for the frame.
 */
class TypedText {
  private pending: TextEditingValue | null = null;
  private frame = 0;
  private before: TextEditingValue;
  /** The text the field holds, written into the input or not yet. */
  private held: string;

  constructor(
    private readonly el: HTMLInputElement,
    private readonly handlers: () => EditHandlers,
  ) {
    this.before = caretAtEnd(el.value);
    this.held = el.value;
  }

  text(): string {
    return this.held;
  }

  /** A text set from outside, written at once. */
  set(text: string): void {
    this.cancel();
    this.held = text;
    if (this.el.value !== text) this.el.value = text;
  }

  /** Writes a pending edit into the input now. */
  readonly flush = (): void => {
    const p = this.pending;
    this.cancel();
    if (!p) return;
    showText(this.el, p.text);
    if (this.el.selectionStart !== p.selectionStart || this.el.selectionEnd !== p.selectionEnd)
      this.el.setSelectionRange(p.selectionStart, p.selectionEnd);
  };

  private cancel(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.pending = null;
  }

  private shape(raw: TextEditingValue): TextEditingValue {
    const { formatter } = this.handlers();
    return formatter ? formatter.formatEditUpdate(this.before, raw) : raw;
  }

  /** Notes the text an edit starts from, as typed so far. */
  private startEdit(inputType: string): void {
    if (!TYPING.has(inputType)) this.flush();
    this.before = this.pending ?? selectionOf(this.el);
  }

  /** Applies a plain edit; false when it is left to the browser. */
  private edit(e: PlainEdit): boolean {
    this.startEdit(e.inputType);
    const raw = plainEdit(this.before, e, this.el.maxLength);
    if (!raw) return false;
    if (raw === REFUSED) return true;
    const shown = this.shape(raw);
    // The formatter's commas may take a pasted amount past the bound too.
    const over = this.el.maxLength >= 0 && shown.text.length > this.el.maxLength;
    if (raw === TOO_LONG || (over && e.inputType === 'insertFromPaste')) {
      this.handlers().onTooLong?.();
      return true;
    }
    this.pending = shown;
    this.held = shown.text;
    if (TYPING.has(e.inputType) && typeof requestAnimationFrame === 'function') {
      if (!this.frame) this.frame = requestAnimationFrame(this.flush);
    } else this.flush();
    this.handlers().onChange(shown.text);
    return true;
  }

  private readonly onBeforeInput = (e: InputEvent): void => {
    if (!e.cancelable || e.isComposing) this.startEdit(e.inputType);
    else if (this.edit(e)) e.preventDefault();
  };

  // Edits left to the browser (a composed syllable, a word deleted…) are shaped afterwards.
  private readonly onInput = (e: Event): void => {
    const { formatter, onChange } = this.handlers();
    if (formatter && !(e as InputEvent).isComposing) {
      this.pending = this.shape(selectionOf(this.el));
      this.flush();
    }
    this.held = this.el.value;
    onChange(this.held);
  };

  /** An event of the field taken at the document (see routeFieldEvent). */
  handle(e: Event): void {
    if (e.type === 'keydown') this.onKeyDown(e as KeyboardEvent);
    else if (e.type === 'beforeinput') this.onBeforeInput(e as InputEvent);
    else if (e.type === 'input') this.onInput(e);
  }

  // The keys stop at the field: nothing above it listens to them, and the component library's
  // event system would otherwise walk the whole tree of components for each of them.
  private readonly onKeyDown = (e: KeyboardEvent): void => {
    const typed = this.el.readOnly || this.el.disabled ? null : keyEdit(e);
    // Whatever reads or moves the caret sees the text as typed.
    if (!typed) this.flush();
    this.handlers().onKeyDown?.(e);
    // A key that types or deletes a character is applied here and goes no further: the browser
    // then sends neither its keypress nor its text events, each a round through the page.
    if (typed && e.cancelable && !e.defaultPrevented && this.edit(typed)) e.preventDefault();
    // Escape still reaches a dialog the field may sit in.
    if (e.key !== 'Escape') e.stopPropagation();
  };

  private readonly stop = (e: Event): void => e.stopPropagation();

  /**
   * Listens to the input; returns the function that stops it. Its text events and keys come by
   * routeFieldEvent; only Tab and Escape reach the input itself.
   */
  attach(): () => void {
    const el = this.el;
    const listeners: [string, EventListener][] = [
      ['keydown', this.onKeyDown as EventListener],
      ['keyup', this.stop],
      ['pointerdown', this.flush],
      ['compositionstart', this.flush],
      ['blur', this.flush],
    ];
    for (const [type, l] of listeners) el.addEventListener(type, l);
    typedFields.set(el, this);
    routeFieldEvents(el.ownerDocument);
    return () => {
      this.flush();
      typedFields.delete(el);
      for (const [type, l] of listeners) el.removeEventListener(type, l);
    };
  }
}

/** The typed fields of the document, by their input. */
const typedFields = new WeakMap<EventTarget, TypedText>();
const routedDocuments = new WeakSet<Document>();
const ROUTED = ['keydown', 'keypress', 'keyup', 'textInput', 'beforeinput', 'input'];

/**
 * A typed field's keys and edits are taken at the document, on their way down to the field. The
 * component library listens at its root to each of them and walks the tree of components from the
 * field up for every one, several times per keystroke: on a slow phone a good part of the key's
 * time. Nothing above a field listens to its typing. Tab and Escape go their usual way, past the
 * focus traps and dialogs that hold the field, to the field's own listeners.
 */
function routeFieldEvents(doc: Document): void {
  if (routedDocuments.has(doc)) return;
  routedDocuments.add(doc);
  for (const type of ROUTED) doc.addEventListener(type, routeFieldEvent, true);
}

function routeFieldEvent(e: Event): void {
  const field = e.target && typedFields.get(e.target);
  if (!field) return;
  if ('key' in e && (e.key === 'Tab' || e.key === 'Escape')) return;
  e.stopPropagation();
  field.handle(e);
}

/** A text kept elsewhere that the field shows and follows. */
export interface TextSource {
  get(): string;
  subscribe(listener: () => void): () => void;
}

export function OutlinedField({
  label,
  value,
  source,
  onChange,
  formatter,
  inputMode,
  enterKeyHint,
  maxLength,
  name,
  selectAll = false,
  onKeyDown,
  inputRef,
  helperText,
  error = false,
  tooLongText,
}: OutlinedFieldProps) {
  useFieldStyles();
  const id = useId();
  const helperId = `${id}-helper`;
  const input = useRef<HTMLInputElement | null>(null);
  const [initial] = useState(() => source?.get() ?? value ?? '');
  const [selecting] = useState(() => (selectAll ? selectOnFocus() : null));
  const typed = useRef<TypedText | null>(null);
  // A refused paste is told under the field until the next edit.
  const [refused, setRefused] = useState(false);
  const refusedShown = useRef(false);
  // The latest handlers, for the listeners attached once.
  const latest = useRef<EditHandlers>({ onChange, formatter, onKeyDown });
  useLayoutEffect(() => {
    latest.current = {
      onChange: (text) => {
        if (refusedShown.current) {
          refusedShown.current = false;
          setRefused(false);
        }
        onChange(text);
      },
      formatter,
      onKeyDown,
      onTooLong: () => {
        refusedShown.current = true;
        setRefused(true);
      },
    };
  });
  const note = refused ? (tooLongText ?? tooLongMessage(maxLength ?? 0)) : helperText;
  const invalid = error || refused;

  const setInput = useCallback(
    (el: HTMLInputElement | null) => {
      input.current = el;
      assignRef(inputRef, el);
    },
    [inputRef],
  );

  useLayoutEffect(() => {
    const el = input.current;
    if (!el) return;
    const t = new TypedText(el, () => latest.current);
    typed.current = t;
    const detach = t.attach();
    return () => {
      detach();
      typed.current = null;
    };
  }, []);

  // A text changed elsewhere is written into the input; what was typed is there already.
  useLayoutEffect(() => {
    const t = typed.current;
    if (t && value !== undefined && t.text() !== value) t.set(value);
  }, [value]);
  useEffect(() => {
    if (!source) return;
    const follow = () => {
      const t = typed.current;
      const text = source.get();
      if (t && t.text() !== text) t.set(text);
    };
    follow();
    return source.subscribe(follow);
  }, [source]);

  return (
    <div className={C.root}>
      <div className={invalid ? `${C.box} ${C.text} ${C.error}` : `${C.box} ${C.text}`}>
        <label htmlFor={id} className={C.label}>
          {label}
        </label>
        <input
          id={id}
          ref={setInput}
          className={C.input}
          type="text"
          // Lets the stylesheet tell an empty field from a filled one.
          placeholder=" "
          defaultValue={initial}
          name={name}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          maxLength={maxLength}
          aria-invalid={invalid}
          aria-describedby={note ? helperId : undefined}
          onFocus={selecting?.onFocus}
          onMouseUp={selecting?.onMouseUp}
        />
        <FieldOutline />
      </div>
      {note && (
        <p
          id={helperId}
          className={invalid ? `${C.helper} ${C.error}` : C.helper}
          role={refused ? 'alert' : undefined}
        >
          {note}
        </p>
      )}
    </div>
  );
}
