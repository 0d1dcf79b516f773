// The agent's dashboard: greeting, update banner, today's appointments, the menu and the two
// live lists of estimates.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import { Tooltip } from '../../ui/tooltip';
import AddIcon from '@mui/icons-material/Add';
import BarChartIcon from '@mui/icons-material/BarChart';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CampaignIcon from '@mui/icons-material/Campaign';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { currentUser, signOut } from '../../platform/auth';
import { doc, forgetAccountOnDevice, getDoc, unsentWrites } from '../../platform/cloud';
import { deviceStore } from '../../platform/device/device_store';
import { useConfirm } from '../../ui/feedback';
import { AGENT_NAME_FALLBACK, agentName, Collection } from '../../records';
import { PageScaffold, useNavigator, useStillShown } from '../../ui/navigation';
import {
  AdvertisingRequestPage,
  AgentCalendarPage,
  AgentPerformancePage,
  ContractSearchPage,
  EstimatePage,
} from '../screens';
import { appServices } from '../services';
import { AgentNotificationBell, AppointmentReminderCard, useOpenTappedNotices } from '../slots';
import { ACCENT, FIELD_BORDER } from '../../ui/theme/theme';
import { UpdateBanner } from '../update_banner';
import { preloadWhenIdle } from '../../ui/deferred';
import { listWorkingCopies } from '../../estimate/working_copy_store';
import { DraftList, SubmittedList } from './contract_lists';
import { forgetOwnContracts } from '../../followup/own_contracts';
import { OutboxStatus, WorkingCopiesCard } from './field_work';

/** What sign-out asks while the device holds work of the agent's that it would delete. */
export function signOutQuestion(workingCopies: number, unsent: number): string {
  // Both counts are always printed, even a zero, because the question is asked when either is
  // above zero: 2 copies and 0 unsent writes reads "견적 2건과 전송되지 않은 항목 0건".
  return `작성 중인 견적 ${workingCopies}건과 전송되지 않은 항목 ${unsent}건이 있습니다. 로그아웃하면 삭제됩니다.`;
}

/** The pause of a refresh, during which the pull-down indicator stays. */
export const REFRESH_PAUSE_MS = 350;

/**
 * What must survive a refresh lives here: the user, the counters and the start guard. Whatever a
 * refresh should rebuild belongs in HomeBody, which is thrown away each time.
 */
export function HomePage() {
  // Read once per mount, so the effects, the lists and the sign-out all work with the same uid.
  const [user] = useState(() => currentUser());
  // Serves as the key of HomeBody: a new number makes React unmount the old body and mount a fresh
  // one.
  const [reloadCount, setReloadCount] = useState(0);
  // A count, not a flag, because refreshes can overlap. With taps at 0 and 200 ms it goes 1, 2,
  // then back to 1 at 350 ms and 0 at 550 ms, so the indicator stays until the last pause ends.
  const [refreshing, setRefreshing] = useState(0);
  const stillShown = useStillShown();
  // StrictMode runs effects twice on mount in development; the ref keeps its value between the two
  // runs, so the services are started once per mount.
  const started = useRef(false);
  const confirm = useConfirm();
  useOpenTappedNotices();

  useEffect(() => {
    if (!user || started.current) return;
    started.current = true;
    // Neither is waited for; both outlive the dashboard until stopped or restarted.
    try {
      // Both calls return nothing to wait on, so the catch covers only what they throw at once.
      appServices.startNoticeCenter(user.uid);
      appServices.startPushRegistration(user.uid);
    } catch {
      // the dashboard works without them
    }
    // Stands outside the try: the connected version returns at once, waits for a quiet moment and
    // swallows its own failures.
    appServices.prefetchDocumentParts();
  }, [user]);
  // The editor is the agent's daily tool: its code is fetched while the dashboard is idle, so that
  // "새 현장 견적 작성" draws it at once.
  useEffect(() => preloadWhenIdle(EstimatePage.preload), []);

  // The pause is a fixed time and does not track the data: the lists may still be loading when the
  // indicator goes.
  const refresh = useCallback(async () => {
    setReloadCount((n) => n + 1);
    setRefreshing((n) => n + 1);
    await new Promise((resolve) => setTimeout(resolve, REFRESH_PAUSE_MS));
    // The page may have been left during the pause; its state is then no longer touched.
    if (stillShown()) setRefreshing((n) => n - 1);
  }, [stillShown]);

  // A shared phone keeps nothing of the agent after sign-out; the agent's work on it would be
  // lost, so it asks while there is any.
  const signOutHere = async () => {
    const unsent = unsentWrites();
    // A listing that fails counts as no copies, so the unsent writes alone then decide whether to
    // ask.
    const copies = user ? await listWorkingCopies(user.uid).catch(() => []) : [];
    if (unsent > 0 || copies.length > 0) {
      const yes = await confirm({
        title: '로그아웃',
        message: signOutQuestion(copies.length, unsent),
        confirmLabel: '로그아웃',
        confirmColor: 'error',
      });
      // Nothing has been deleted up to this point, so declining leaves the device and the session
      // as they were.
      if (!yes) return;
    }
    // The clean-up runs before signOut, while the agent is still signed in. Each awaited step
    // swallows its own failure, so one that fails does not keep the later ones, or the sign-out
    // itself, from running.
    await appServices.forgetNoticeKeys().catch(() => {});
    if (user) await forgetAccountOnDevice(user.uid, deviceStore()).catch(() => {});
    forgetOwnContracts();
    await signOut().catch(() => {});
  };

  // Must stay below the hooks: React needs the same hooks in the same order on every render.
  if (!user) return null;
  return (
    <PageScaffold
      title="현장 견적"
      onRefresh={() => void refresh()}
      refreshing={refreshing > 0}
      actions={
        <>
          <AgentNotificationBell />
          <Tooltip title="새로고침">
            <IconButton color="inherit" onClick={() => void refresh()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="로그아웃">
            <IconButton color="inherit" onClick={() => void signOutHere()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <HomeBody key={reloadCount} uid={user.uid} />
    </PageScaffold>
  );
}

/** Built anew on every refresh: the greeting is read again and every list subscribes again. */
function HomeBody({ uid }: { uid: string }) {
  const nav = useNavigator();
  // Null until the name arrives, and for good if the read fails; the greeting shows the fallback
  // name meanwhile, also briefly after each refresh.
  const [name, setName] = useState<string | null>(null);
  const stillShown = useStillShown();

  useEffect(() => {
    // A single read, not a subscription, so a changed name appears after the next refresh. The
    // stillShown check drops an answer that arrives after a refresh has replaced this body.
    getDoc(doc(Collection.users, uid)).then(
      (s) => stillShown() && setName(agentName(s.data())),
      () => {},
    );
  }, [uid, stillShown]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 4 }}>
      <Box>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          {name ?? AGENT_NAME_FALLBACK}님, 안녕하세요.
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          오늘의 현장 업무를 확인하고 처리하세요.
        </Typography>
      </Box>
      <OutboxStatus />
      <UpdateBanner />
      <WorkingCopiesCard uid={uid} />
      <AppointmentReminderCard />
      <Heading>업무 메뉴</Heading>
      <Box
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5, mt: -1 }}
      >
        <OfficeMenuButton
          icon={<SearchIcon />}
          label="계약 검색"
          onClick={() => void nav.push(<ContractSearchPage />)}
        />
        <OfficeMenuButton
          icon={<CalendarMonthIcon />}
          label="공유 캘린더"
          onClick={() => void nav.push(<AgentCalendarPage />)}
        />
        <OfficeMenuButton
          icon={<BarChartIcon />}
          label="실적 및 수수료"
          onClick={() => void nav.push(<AgentPerformancePage />)}
        />
        <OfficeMenuButton
          icon={<CampaignIcon />}
          label="광고비 지원 요청"
          onClick={() => void nav.push(<AdvertisingRequestPage />)}
        />
      </Box>
      <Button
        variant="contained"
        size="large"
        fullWidth
        startIcon={<AddIcon />}
        onClick={() => void nav.push(<EstimatePage />)}
      >
        새 현장 견적 작성
      </Button>
      <Heading>내 임시 견적</Heading>
      <Box sx={{ mt: -1 }}>
        <DraftList uid={uid} />
      </Box>
      <Heading>내 제출 완료 견적</Heading>
      <Box sx={{ mt: -1 }}>
        <SubmittedList uid={uid} />
      </Box>
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  // The top margin of 1 adds to the column's gap of 2, giving 3 spacing units above a heading. The
  // block that follows has a margin of -1, leaving 1 unit below, so a heading sits closer to its
  // own section.
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

/** One tile of the work menu: icon, bold label and a chevron; the whole tile takes the tap. */
function OfficeMenuButton({
  icon,
  label,
  onClick,
}: {
  /**
   * Should be an svg element itself: the accent colour reaches it through a selector for the first
   * direct svg child. The chevron is a later svg and keeps its own colour.
   */
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  // The height follows the width: a tile 188 px wide is 80 px high (188 / 2.35). The minimum of 48
  // px takes over only below about 113 px of width. The label's minWidth of 0 lets long text wrap
  // instead of pushing the chevron out.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        aspectRatio: '2.35',
        minHeight: 48,
        bgcolor: '#FFFFFF',
        border: `1px solid ${FIELD_BORDER}`,
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1,
        px: 1.25,
        textAlign: 'left',
        '& > svg:first-of-type': { color: ACCENT },
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14, lineHeight: 1.3 }}
      >
        {label}
      </Typography>
      <ChevronRightIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />
    </ButtonBase>
  );
}
