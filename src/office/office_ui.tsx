// Small parts the desk's screens share: an information card, an action card and the error of an
// action shown beside its field.
import { useState, type ReactNode } from 'react';
import { Alert, Box, Card, CardContent, Typography } from '@mui/material';
import { useMessageBar } from '../ui/feedback';
import type { InfoCard } from '../followup/estimate_detail_view';
import { OfficeRuleError, StaleContractError } from './office_operations';
import { changeLine } from '../records/contract_changes';

export function InfoCardView({ card, children }: { card: InfoCard; children?: ReactNode }) {
  return (
    <Card variant="outlined" component="section" aria-label={card.title}>
      <CardContent>
        <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
          {card.title}
        </Typography>
        <Box
          component="dl"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'minmax(110px, auto) 1fr',
            columnGap: 2,
            rowGap: 0.5,
            m: 0,
          }}
        >
          {card.rows.map((r, i) => (
            <Box key={`${r.label}-${i}`} sx={{ display: 'contents' }}>
              <Typography component="dt" variant="body2" color="text.secondary">
                {r.label}
              </Typography>
              <Typography component="dd" variant="body2" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                {r.value}
              </Typography>
            </Box>
          ))}
        </Box>
        {children}
      </CardContent>
    </Card>
  );
}

export function ActionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

export interface ActionState {
  busy: boolean;
  /** The refusal of the last run, by the field it concerns ("" for none in particular). */
  errors: Record<string, string>;
  /** Helper text and error flag for a field. */
  fieldError(field: string): { error: boolean; helperText?: string };
  run(
    work: () => Promise<unknown>,
    done?: string,
    onRefused?: (e: unknown) => void,
  ): Promise<boolean>;
  general: ReactNode;
}

/** A refusal because a colleague changed the record first: what changed, and who. */
function StaleNotice({ error }: { error: StaleContractError }) {
  return (
    <Alert severity="warning" role="alert">
      {error.message}
      {error.changes.length > 0 && (
        <Box component="ul" aria-label="바뀐 내용" sx={{ m: 0, mt: 0.5, pl: 2.5 }}>
          {error.changes.slice(0, 8).map((c) => (
            <li key={c.field}>{changeLine(c)}</li>
          ))}
        </Box>
      )}
      {error.who.length > 0 && <Box sx={{ mt: 0.5 }}>바꾼 사람: {error.who.join(', ')}</Box>}
    </Alert>
  );
}

/** Runs one office action at a time; its refusal is shown beside the field, or above the buttons. */
export function useAction(): ActionState {
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [stale, setStale] = useState<StaleContractError | null>(null);
  const show = useMessageBar();
  return {
    busy,
    errors,
    fieldError: (field) =>
      errors[field] ? { error: true, helperText: errors[field] } : { error: false },
    async run(work, done = '저장했습니다.', onRefused) {
      if (busy) return false;
      setBusy(true);
      setErrors({});
      setStale(null);
      try {
        await work();
        show(done);
        return true;
      } catch (e) {
        if (e instanceof StaleContractError) setStale(e);
        else {
          const field = e instanceof OfficeRuleError ? (e.field ?? '') : '';
          setErrors({ [field]: (e as Error).message || '저장하지 못했습니다.' });
        }
        onRefused?.(e);
        return false;
      } finally {
        setBusy(false);
      }
    },
    general: stale ? (
      <StaleNotice error={stale} />
    ) : errors[''] ? (
      <Alert severity="error" role="alert">
        {errors['']}
      </Alert>
    ) : null,
  };
}

export { deskTime, todayText } from './desk_time';

/** Whole won typed with or without commas; NaN for anything else, so that the check refuses it. */
export function wonInput(text: string): number {
  const t = text.replace(/,/g, '').trim();
  return /^\d+$/.test(t) ? Number(t) : t === '' ? 0 : Number.NaN;
}

/** A free text held to the bound the cloud keeps it to, the count shown under it: "12 / 1,000자". */
export function bounded(
  value: string,
  max: number,
  note?: string,
): { slotProps: { htmlInput: { maxLength: number } }; helperText: string } {
  const count = `${value.length.toLocaleString('ko-KR')} / ${max.toLocaleString('ko-KR')}자`;
  return {
    slotProps: { htmlInput: { maxLength: max } },
    helperText: note ? `${note} (${count})` : count,
  };
}
