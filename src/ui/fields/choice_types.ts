// What a dropdown of the editor is given: shared by its light face and the toolkit's select.
export interface ChoiceEntry<T> {
  value: T;
  label: string;
}

export interface ChoiceFieldProps<T extends string | number> {
  label: string;
  /** A value outside the entries (an option no longer offered) is shown as it is. */
  value: T;
  entries: readonly ChoiceEntry<T>[];
  onChange: (value: T) => void;
}
