// Search over the agent's own contracts, drafts included, on the device and as the agent types:
// the shared live ones and the older months read with "이전 견적 더 보기" at the end.
import { memo, useMemo, useState } from 'react';
import {
  Box,
  Card,
  CardActionArea,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { Tooltip } from '../ui/tooltip';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { CenteredProgress, PageScaffold, useNavigator } from '../ui/navigation';
import { WindowedList, byId } from '../ui/windowed_list';
import { won } from '../records/money';
import { currentUser } from '../platform/auth';
import { type QueryDocumentSnapshot } from '../platform/cloud';
import { ContractField, readNumber, TextLimit } from '../records';
import { matchingContracts } from './contract_match';
import { contractStatusLabel } from '../records/contract_status';
import { valueText } from './estimate_detail_view';
import { DraftDetailPage } from './estimate_detail_page';
import { StaleNote } from '../ui/feedback/connection_banner';
import { useOwnContracts } from './own_contracts';
import { MoreOlderButton } from './more_older_button';

export const SEARCH_LABEL = '고객 이름, 주소, 연락처 검색';
export const NO_RESULTS_TEXT = '검색 결과가 없습니다.';

/**
 * Holds the typed text and hands it, with the contracts, to Results, which does the matching. The
 * field is drawn once the contracts are loaded and not failed; until then progress is shown, so
 * autoFocus takes effect when the field first appears.
 */
export function ContractSearchPage() {
  // Read once through the initializer, so the screen keeps one account's id for as long as it is
  // mounted; an empty string if nobody is signed in.
  const [uid] = useState(() => currentUser()?.uid ?? '');
  // Kept exactly as typed, because the match trims it itself. Spaces alone therefore show the
  // clear button while the list stays complete.
  const [text, setText] = useState('');
  // Gives the live and the older contracts together as own.all; the same object drives the stale
  // note and the button that reads older months.
  const own = useOwnContracts(uid);

  return (
    <PageScaffold title="계약 검색">
      {!own.loaded || own.failed ? (
        <CenteredProgress />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 4, minWidth: 0 }}>
          <TextField
            label={SEARCH_LABEL}
            value={text}
            onChange={(e) => setText(e.target.value)}
            autoFocus
            fullWidth
            slotProps={{
              htmlInput: { enterKeyHint: 'search', maxLength: TextLimit.search },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment:
                  text !== '' ? (
                    <InputAdornment position="end">
                      <Tooltip title="검색어 지우기">
                        <IconButton edge="end" onClick={() => setText('')}>
                          <ClearIcon />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
          <StaleNote stale={own.stale} />
          <Results contracts={own.all} text={text} />
          <MoreOlderButton state={own} />
        </Box>
      )}
    </PageScaffold>
  );
}

/**
 * Shows the contracts that match the text, in the order given. No contracts at all and no match
 * end in the same message.
 */
function Results({
  contracts: all,
  text,
}: {
  contracts: readonly QueryDocumentSnapshot[];
  text: string;
}) {
  // Matching runs again only when the contract array or the text is a different one, not when the
  // page redraws for another reason, such as the stale note. A change in the contracts must
  // therefore arrive as a new array. The searchable texts are remembered per data object, so a
  // further keystroke need not rebuild them for unchanged contracts.
  const contracts = useMemo(() => matchingContracts(all, text, (d) => d.data()), [all, text]);
  if (contracts.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
        {NO_RESULTS_TEXT}
      </Typography>
    );
  }
  // The estimated size repeats the minHeight of 88 in ResultCard; change the two together, or the
  // list reckons with the wrong height for cards not yet drawn.
  return (
    <WindowedList
      items={contracts}
      itemKey={byId}
      renderItem={(c) => <ResultCard contract={c} />}
      estimateSize={88}
      label="검색 결과"
    />
  );
}

/**
 * memo skips the redraw while the snapshot is the same object, so typing does not redraw cards
 * that stay in the list. Anything new shown here must come from the snapshot or a prop, or the
 * card will not follow it.
 */
const ResultCard = memo(function ResultCard({ contract }: { contract: QueryDocumentSnapshot }) {
  const nav = useNavigator();
  const data = contract.data();
  const customer = data[ContractField.customer];
  // The placeholder stands in for undefined and null only; an empty name goes through valueText
  // like other values. A total of 12340000 for 김고객 reads "김고객 · 12,340,000원", and a contract with
  // neither reads "고객명 없음 · 0원".
  const title = `${customer === undefined || customer === null ? '고객명 없음' : valueText(customer)} · ${won(readNumber(data, ContractField.total))}`;
  // The detail page is given the snapshot itself, not just its id, so it opens with the data the
  // card was showing.
  return (
    <Card data-contract-id={contract.id}>
      <CardActionArea onClick={() => void nav.push(<DraftDetailPage contract={contract} />)}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, minHeight: 88 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
            <Typography variant="body2" color="text.secondary">
              {valueText(data[ContractField.address])}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {`${valueText(data[ContractField.phone])} · ${contractStatusLabel(data[ContractField.status])}`}
            </Typography>
          </Box>
          <ChevronRightIcon color="action" sx={{ flexShrink: 0 }} />
        </Box>
      </CardActionArea>
    </Card>
  );
});
