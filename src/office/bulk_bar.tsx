// The bar over the list while rows are selected: the actions for all of them at once, each asked
// once with the count and the total, and what was skipped said by name.
import { useMemo, useState } from 'react';
import { Alert, Box, Button, Card, MenuItem, TextField, Typography } from '@mui/material';
import { cloudBackend } from '../platform/cloud';
import { AppConfigDoc, Collection, type RecordData } from '../records';
import { won } from '../records/money';
import { useConfirm, useMessageBar } from '../ui/feedback';
import { stageLabel } from './contract_board';
import type { ContractRow } from './contract_index';
import { bulkPlan, commonMoves, confirmText, runBulk, type BulkAction } from './bulk_actions';
import { NO_PRINT } from './desk_print';
import { useLiveDoc } from './live';
import { todayText } from './office_ui';
import { useOfficeSession } from './office_session';

/**
 * Joins the customers for the report; a contract without a customer gets a placeholder, so it
 * still takes up a place in the list.
 */
const names = (rows: readonly ContractRow[]) =>
  rows.map((r) => r.customer || '고객명 없음').join(', ');

/**
 * The controls and the report are rendered independently: a finished run empties the selection
 * through onClear, which hides the controls while the report stays until it is closed or the next
 * run starts.
 */
export function BulkBar({
  selected,
  owners,
  onClear,
}: {
  selected: readonly ContractRow[];
  /**
   * Keyed by owner uid, as bulkPlan looks up each row's ownerId here; an owner not in the map is
   * passed to the commission proposal as null.
   */
  owners: ReadonlyMap<string, RecordData>;
  onClear: () => void;
}) {
  const { actor } = useOfficeSession();
  const confirm = useConfirm();
  const show = useMessageBar();
  const fieldOptions = useLiveDoc(`${Collection.appConfig}/${AppConfigDoc.fieldOptions}`);
  const moves = useMemo(() => commonMoves(selected), [selected]);
  const [target, setTarget] = useState('');
  const [busy, setBusy] = useState(false);
  const [report, setReport] = useState<string[]>([]);
  // The chosen stage counts only while every selected contract may move to it. If the selection
  // changes so that it no longer fits, the field falls back to blank and the stage button is
  // disabled; target itself is kept, so the choice returns once it fits again.
  const status = moves.includes(target) ? target : '';

  const run = async (action: BulkAction) => {
    setReport([]);
    // Planned once, before asking. The same plan feeds the confirmation and runBulk, so the rows
    // and commission amounts applied are those that were confirmed, even if the selection or the
    // live field options change while the dialog is open.
    const plan = bulkPlan(action, selected, owners, fieldOptions.value);
    // Stops before the dialog, which would otherwise ask about 0 contracts.
    if (plan.rows.length === 0) {
      show('선택한 계약 중 해당하는 계약이 없습니다.');
      return;
    }
    const ok = await confirm({
      title: '선택한 계약 일괄 처리',
      message: confirmText(action, plan, won),
      confirmLabel: '진행',
    });
    if (!ok) return;
    // Set only after the confirmation, so cancelling leaves no busy state to undo.
    setBusy(true);
    try {
      // Stale and refused contracts come back in the outcome. Any other error ends the loop and
      // lands in the catch below, with the contracts handled before it already written.
      const out = await runBulk(cloudBackend(), action, plan, actor);
      show(`${out.done.length}건을 처리했습니다.`);
      const lines: string[] = [];
      if (out.stale.length)
        lines.push(
          `다른 사용자가 먼저 바꾼 ${out.stale.length}건은 건너뛰었습니다: ${names(out.stale)}`,
        );
      for (const r of out.refused) lines.push(`${r.row.customer || '고객명 없음'}: ${r.why}`);
      // Counts the contracts bulkPlan left out, not the stale ones, which were in the plan: 5
      // selected with 3 planned gives 2, even if one of the 3 then turns out stale.
      const skipped = selected.length - plan.rows.length;
      if (skipped > 0) lines.push(`해당하지 않는 ${skipped}건은 그대로 두었습니다.`);
      setReport(lines);
      // Reached only when the run went through; after an error the selection stays.
      onClear();
    } catch (e) {
      setReport([`처리하지 못했습니다: ${(e as Error).message}`]);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card
      variant="outlined"
      className={NO_PRINT}
      component="section"
      aria-label="일괄 처리"
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {selected.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700 }}>{selected.length}건 선택</Typography>
          <TextField
            select
            label="옮길 단계"
            size="small"
            sx={{ minWidth: 200 }}
            value={status}
            onChange={(e) => setTarget(e.target.value)}
            helperText={moves.length === 0 ? '모두에게 허용된 단계가 없습니다.' : undefined}
          >
            {moves.map((s) => (
              <MenuItem key={s} value={s}>
                {stageLabel(s)}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="contained"
            disabled={busy || status === ''}
            onClick={() => void run({ kind: 'stage', status })}
          >
            단계 변경
          </Button>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void run({ kind: 'confirmCommission' })}
          >
            수수료 확정
          </Button>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void run({ kind: 'payCommission', paidDate: todayText() })}
          >
            수수료 지급 완료
          </Button>
          <Button disabled={busy} onClick={onClear}>
            선택 해제
          </Button>
        </Box>
      )}
      {report.length > 0 && (
        <Alert severity="warning" role="alert" onClose={() => setReport([])}>
          {report.map((l) => (
            <div key={l}>{l}</div>
          ))}
        </Alert>
      )}
    </Card>
  );
}
