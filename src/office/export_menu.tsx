// "엑셀로 내보내기": the filtered list, a month's figures per agent, and the spreadsheet hand-over,
// each downloaded as a CSV file Excel opens in Korean.
import { useState } from 'react';
import { Alert, Box, Button, Menu, MenuItem } from '@mui/material';
import { cloudBackend, getDocsFromServer } from '../platform/cloud';
import { koreaDateKey } from '../records/dates';
import { contractRow, type ContractRow } from './contract_index';
import { handOverPendingShape } from './desk_reads';
import { queryOf } from '../platform/cloud/several_queries';
import {
  csvText,
  handOver,
  handOverSheet,
  listSheet,
  monthSheet,
  needsHandOver,
} from './desk_export';
import { NO_PRINT } from './desk_print';
import { useMessageBar } from '../ui/feedback';

function download(name: string, text: string) {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const today = () => koreaDateKey(new Date());

/**
 * What the hand-over takes: the loaded contracts that need it, and those still "pending" of any
 * age, read for it (an old one the desk has not loaded may never have been handed over).
 */
async function handOverRows(loaded: readonly ContractRow[]): Promise<ContractRow[]> {
  const snap = await getDocsFromServer(queryOf(handOverPendingShape()));
  const now = new Date();
  const byId = new Map(loaded.filter((r) => needsHandOver(r.data)).map((r) => [r.id, r]));
  // The desk's version of a loaded one: the marking is based on it.
  for (const d of snap.docs) if (!byId.has(d.id)) byId.set(d.id, contractRow(d.id, d.data(), now));
  return [...byId.values()].filter((r) => needsHandOver(r.data));
}

export function ExportMenu({
  shown,
  all,
  month,
  monthLoaded,
}: {
  /** The rows of the list as filtered and sorted. */
  shown: readonly ContractRow[];
  /** Every contract on the desk. */
  all: () => readonly ContractRow[];
  /** The month filter, else "" for the current month. */
  month: string;
  /** Every contract of that month is loaded. */
  monthLoaded: boolean;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [stale, setStale] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const show = useMessageBar();
  const settled = month || koreaDateKey(new Date()).slice(0, 7);
  const [due, setDue] = useState<ContractRow[] | null>(null);
  const close = () => setAnchor(null);
  const openMenu = (at: HTMLElement) => {
    setAnchor(at);
    setDue(null);
    handOverRows(all()).then(setDue, (e: Error) => {
      close();
      setError(`내보낼 계약을 읽지 못했습니다: ${e.message}`);
    });
  };

  const sendHandOver = async () => {
    close();
    setStale(null);
    setError(null);
    setBusy(true);
    try {
      const result = await handOver(cloudBackend(), due ?? (await handOverRows(all())));
      if (result.exported.length > 0)
        download(`시트전달_${today()}.csv`, csvText(handOverSheet(result.exported)));
      let message =
        result.exported.length > 0
          ? `${result.exported.length}건을 내보내고 시트 전달 완료로 표시했습니다.`
          : '새로 전달할 계약이 없습니다.';
      if (result.left > 0) message += ` 남은 ${result.left}건은 다음 내보내기에 들어갑니다.`;
      show(message);
      if (result.stale.length > 0)
        setStale(
          `다른 사용자가 그사이 바꾼 ${result.stale.length}건은 빼고 내보냈습니다(다음 내보내기에 들어갑니다): ${result.stale
            .map((r) => r.customer || '고객명 없음')
            .join(', ')}`,
        );
    } catch (e) {
      setError(`내보내지 못했습니다: ${(e as Error).message}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box className={NO_PRINT} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Button
        variant="outlined"
        aria-haspopup="menu"
        disabled={busy}
        onClick={(e) => openMenu(e.currentTarget)}
      >
        엑셀로 내보내기
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem
          onClick={() => {
            close();
            download(`계약목록_${today()}.csv`, csvText(listSheet(shown)));
          }}
        >
          지금 목록 ({shown.length.toLocaleString('ko-KR')}건)
        </MenuItem>
        <MenuItem
          disabled={!monthLoaded}
          onClick={() => {
            close();
            download(`월별정산_${settled}.csv`, csvText(monthSheet(all(), settled)));
          }}
        >
          {settled} 에이전트별 입금·미수금·수수료{monthLoaded ? '' : ' (불러오는 중)'}
        </MenuItem>
        <MenuItem disabled={due === null} onClick={() => void sendHandOver()}>
          시트 전달: 새로 접수·변경된 계약 (
          {due === null ? '확인 중' : `${due.length.toLocaleString('ko-KR')}건`})
        </MenuItem>
      </Menu>
      {stale && (
        <Alert severity="warning" role="alert" onClose={() => setStale(null)}>
          {stale}
        </Alert>
      )}
      {error && (
        <Alert severity="error" role="alert">
          {error}
        </Alert>
      )}
    </Box>
  );
}
