// Focusing a money or number field selects its whole text, so that the first digit typed replaces
// the "0" it holds. The pointer's own release would put a caret back in; that one release is
// passed over.
import type { FocusEvent, MouseEvent } from 'react';

export interface SelectOnFocusHandlers {
  onFocus(e: FocusEvent<HTMLInputElement>): void;
  onMouseUp(e: MouseEvent<HTMLInputElement>): void;
}

export function selectOnFocus(): SelectOnFocusHandlers {
  let justFocused = false;
  return {
    onFocus(e) {
      e.currentTarget.select();
      justFocused = true;
    },
    onMouseUp(e) {
      if (justFocused) e.preventDefault();
      justFocused = false;
    },
  };
}
