// The notice of an estimate changed elsewhere, on the editor and the detail screen alike, with
// the ways forward that keep what the agent typed.
import { Alert, Box, Button } from '@mui/material';
import {
  CHANGED_ELSEWHERE_TEXT,
  REFUSAL_TEXT,
  SAVE_AS_NEW_LABEL,
  SHOW_LATEST_LABEL,
  type Refusal,
} from './conflict';

export function ConflictNotice({
  refusal,
  changed = true,
  reason,
  busy = false,
  onShowLatest,
  onSaveAsNew,
}: {
  /** Why a save cannot go into the estimate, once a save was refused or can no longer go. */
  refusal: Refusal | null;
  /** The stored estimate changed while shown. */
  changed?: boolean;
  /** The cloud's own words, where nothing better is known. */
  reason?: string;
  busy?: boolean;
  onShowLatest?: () => void;
  onSaveAsNew?: () => void;
}) {
  const lines = [
    changed ? CHANGED_ELSEWHERE_TEXT : null,
    refusal ? REFUSAL_TEXT[refusal] : (reason ?? null),
  ].filter((l): l is string => l !== null);
  return (
    <Alert severity="warning" role="alert" aria-label="다른 곳에서 바뀐 견적">
      {lines.map((l) => (
        <Box key={l}>{l}</Box>
      ))}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {onShowLatest && (
          <Button size="small" variant="outlined" disabled={busy} onClick={onShowLatest}>
            {SHOW_LATEST_LABEL}
          </Button>
        )}
        {onSaveAsNew && (
          <Button size="small" variant="contained" disabled={busy} onClick={onSaveAsNew}>
            {SAVE_AS_NEW_LABEL}
          </Button>
        )}
      </Box>
    </Alert>
  );
}
