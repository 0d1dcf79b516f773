// 오늘 할 일: the desk's first screen, what needs the office today; each entry opens its contract
// (or the advertising screen).
import { useMemo } from 'react';
import {
  Box,
  Card,
  CardContent,
  Chip,
  Link,
  List,
  ListItem,
  Stack,
  Typography,
} from '@mui/material';
import { AdvertisingRequestField, AdvertisingStatus, Collection } from '../records';
import { DEFAULT_LIST, deskHref, type DeskLocation } from './desk_address';
import { WhenContractsLoaded, useDeskContracts } from './desk_contracts';
import { navigate, openInDesk } from './desk_navigation';
import { DEFAULT_SORT } from './contract_index';
import { useLiveQuery } from './live';
import { todayQueue, type TodaySection } from './today_queue';

/** Entries shown per section; the rest is counted. */
const SHOWN = 30;

/**
 * A contract entry carries its own id into the address. An advertising entry's id is dropped,
 * because that screen is opened as a whole; both start from the default list.
 */
function target(section: TodaySection, id: string): DeskLocation {
  return section.opens === 'contract'
    ? { screen: 'contracts', contractId: id, list: DEFAULT_LIST }
    : { screen: 'advertising', contractId: null, list: DEFAULT_LIST };
}

/**
 * Joins two live sources, the desk's contracts and the undecided advertising requests, and leaves
 * all sorting and wording to todayQueue. The page itself just cuts long sections and turns entries
 * into links.
 */
export default function TodayPage() {
  const live = useDeskContracts();
  // The undecided ones only: the decided ones grow with the years.
  const ads = useLiveQuery(
    Collection.advertisingRequests,
    AdvertisingRequestField.status,
    AdvertisingStatus.requested,
  );
  const { index, version } = live;
  // The clock is read inside the memo, so the day counts are worked out again when the index, its
  // version or the requests change, not on each render.
  const sections = useMemo(
    () =>
      todayQueue(
        index.sorted(DEFAULT_SORT),
        ads.value.map((a) => ({ id: a.id, data: a.data() })),
        new Date(),
      ),
    // The index changes in place; its version says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [index, version, ads.value],
  );
  // The chip counts the whole section while the list stops at SHOWN: with 45 entries it says 45건,
  // 30 links follow and the last line reads 외 15건. An empty section keeps its card and says so.
  return (
    <Stack spacing={2}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        오늘 할 일
      </Typography>
      <WhenContractsLoaded live={live}>
        <Box
          sx={{
            display: 'grid',
            gap: 2,
            gridTemplateColumns: { xs: '1fr', md: '1fr 1fr', xl: '1fr 1fr 1fr' },
            alignItems: 'start',
          }}
        >
          {sections.map((s) => (
            <Card key={s.title} variant="outlined" component="section" aria-label={s.title}>
              <CardContent>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                  <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
                    {s.title}
                  </Typography>
                  <Chip size="small" label={`${s.entries.length}건`} />
                </Box>
                {s.entries.length === 0 ? (
                  <Typography variant="body2" color="text.secondary">
                    없습니다.
                  </Typography>
                ) : (
                  <List dense disablePadding>
                    {s.entries.slice(0, SHOWN).map((e) => {
                      // Worked out once per entry, so that the link's address and its click
                      // handler lead to the same place. The real href also lets the browser open
                      // the entry in a new tab.
                      const at = target(s, e.id);
                      // The id is enough as a key because each section has its own list. One
                      // contract can stand in several sections, for instance awaiting its deposit
                      // and being installed this week. Lateness is written out as well as
                      // coloured, so it doesn't depend on seeing the red.
                      return (
                        <ListItem key={e.id} disableGutters sx={{ display: 'block' }}>
                          <Link
                            href={deskHref(at)}
                            onClick={(ev) => openInDesk(ev, () => navigate(at))}
                          >
                            {e.title}
                          </Link>
                          <Typography
                            variant="body2"
                            color={e.overdue ? 'error' : 'text.secondary'}
                          >
                            {e.overdue ? '기한 지남 · ' : ''}
                            {e.detail}
                          </Typography>
                        </ListItem>
                      );
                    })}
                  </List>
                )}
                {s.entries.length > SHOWN && (
                  <Typography variant="body2" color="text.secondary">
                    외 {(s.entries.length - SHOWN).toLocaleString('ko-KR')}건
                  </Typography>
                )}
              </CardContent>
            </Card>
          ))}
        </Box>
      </WhenContractsLoaded>
    </Stack>
  );
}
