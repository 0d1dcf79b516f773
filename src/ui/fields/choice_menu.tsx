// The toolkit's select, in a chunk of its own: what a choice field becomes once it is pressed or
// focused. Opened at once when it was pressed, with the focus on it in any case.
import { useState } from 'react';
import { MenuItem, TextField } from '@mui/material';
import { useBackLayer } from '../navigation/context';
import type { ChoiceFieldProps } from './choice_types';

export interface ChoiceMenuProps extends ChoiceFieldProps<string | number> {
  /** Open the list as soon as it is drawn (the field was pressed, not only focused). */
  openAtOnce: boolean;
}

const MENU_PROPS = {
  slotProps: {
    paper: { sx: { maxHeight: 360 } },
    // A closing list lets taps through at once: for the length of its fade it would otherwise take
    // the agent's next tap, on the field just below it.
    root: ({ open }: { open: boolean }) => (open ? {} : { style: { pointerEvents: 'none' } }),
  },
} as const;

export default function ChoiceMenu({
  label,
  value,
  entries,
  onChange,
  openAtOnce,
}: ChoiceMenuProps) {
  const known = entries.some((e) => e.value === value);
  // Held here, so that back closes the list and not the screen under it.
  const [open, setOpen] = useState(openAtOnce);
  useBackLayer(open, () => setOpen(false));
  return (
    <TextField
      select
      label={label}
      value={value}
      fullWidth
      autoFocus
      // A long entry wraps instead of hiding its end behind an ellipsis.
      sx={{ '& .MuiSelect-select.MuiInputBase-input': { whiteSpace: 'normal' } }}
      onChange={(e) => {
        const picked = entries.find((en) => String(en.value) === String(e.target.value));
        if (picked) onChange(picked.value);
      }}
      slotProps={{
        select: {
          open,
          onOpen: () => setOpen(true),
          onClose: () => setOpen(false),
          MenuProps: MENU_PROPS,
        },
      }}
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
}
