// A count of a window line (door leaves, screens, handles) entered with − and + beside its value:
// one tap instead of opening a list and choosing.
import { memo, useId } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { Tooltip } from '../ui/tooltip';
import { canStep, countStep } from './window_item';

/** The value as shown: "없음" for none. A stored value outside 0–5 is shown as it is. */
export function countText(value: number): string {
  return value === 0 ? '없음' : String(value);
}

const BUTTON_SX = { width: 48, height: 48, border: 1, borderColor: 'divider' } as const;

export const CountStepper = memo(function CountStepper({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (value: number) => void;
}) {
  const id = useId();
  const less = `${label} 줄이기`;
  const more = `${label} 늘리기`;
  return (
    <Box
      role="group"
      aria-labelledby={id}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}
    >
      <Typography id={id} component="span" sx={{ flex: 1, minWidth: 0, fontSize: 16 }}>
        {label}
      </Typography>
      <Tooltip title={less}>
        <span>
          <IconButton
            aria-label={less}
            sx={BUTTON_SX}
            disabled={!canStep(value, -1)}
            onClick={() => onChange(countStep(value, -1))}
          >
            <RemoveIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Box
        component="output"
        aria-labelledby={id}
        sx={{ minWidth: 48, textAlign: 'center', fontSize: 17, fontWeight: 700 }}
      >
        {countText(value)}
      </Box>
      <Tooltip title={more}>
        <span>
          <IconButton
            aria-label={more}
            sx={BUTTON_SX}
            disabled={!canStep(value, 1)}
            onClick={() => onChange(countStep(value, 1))}
          >
            <AddIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
});
