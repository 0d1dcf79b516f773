// The office desk: sign-in, the gate that follows the office account's record live, and the
// screens in tabs. Each screen is its own chunk.
import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type FormEvent,
} from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  CssBaseline,
  Tab,
  Tabs,
  ThemeProvider,
  Toolbar,
  Typography,
} from '@mui/material';
import { MessageBarProvider } from '../ui/feedback';
import { DeskDialogs } from './desk_dialogs';
import { PlainTextField } from '../ui/fields';
import { theme } from '../ui/theme/theme';
import type { AccountAdmin } from '../platform/auth/accounts';
import { onAuthStateChanged, signOut, type AuthUser } from '../platform/auth';
import { doc, onSnapshot, type DocumentData } from '../platform/cloud';
import { Collection, isOfficeAccount } from '../records';
import {
  OFFICE_ONLY_TEXT,
  OfficeSessionContext,
  SIGN_IN_FAILED_TEXT,
  actorOf,
  signInOffice,
} from './office_session';
import { DEFAULT_LIST, type ScreenPath } from './desk_address';
import { navigate, takeOverScrollRestoration, useDeskLocation } from './desk_navigation';
import { DeskPrintStyles } from './desk_print';
import { stopDeskContracts } from './desk_contracts';

export const OFFICE_TITLE = '사무실';

/**
 * The lazy components are made once at module level. Made inside a component, each render would
 * yield a new type, and React would remount the page and lose its state.
 */
const TodayPage = lazy(() => import('./today_page'));
const ContractsPage = lazy(() => import('./contracts_page'));
const AdvertisingPage = lazy(() => import('./advertising_page'));
const AgentsPage = lazy(() => import('./agents_page'));
const FieldOptionsPage = lazy(() => import('./field_options_page'));
const PublicConfigPage = lazy(() => import('./public_config_page'));
const CompanyCalendarPage = lazy(() => import('./company_calendar_page'));
const AdminLogPage = lazy(() => import('./admin_log_page'));

/**
 * The position in this array is the tab's index: OfficeDesk looks the index up from the address
 * and turns a clicked index back into a path. Reordering rows therefore only reorders the tabs.
 */
const SCREENS: readonly { path: ScreenPath; label: string; Page: ComponentType }[] = [
  { path: 'today', label: '오늘 할 일', Page: TodayPage },
  { path: 'contracts', label: '견적 관리', Page: ContractsPage },
  { path: 'advertising', label: '광고비 요청', Page: AdvertisingPage },
  { path: 'agents', label: '에이전트', Page: AgentsPage },
  { path: 'options', label: '단가 및 옵션', Page: FieldOptionsPage },
  { path: 'config', label: '공개 설정', Page: PublicConfigPage },
  { path: 'calendar', label: '회사 일정', Page: CompanyCalendarPage },
  { path: 'admin-log', label: '관리 기록', Page: AdminLogPage },
];

/**
 * The theme and both providers sit outside the gate, so they serve the login form as well as the
 * desk and stay mounted when the gate switches between them.
 */
export function OfficeApp({ accounts }: { accounts: AccountAdmin }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <DeskPrintStyles />
      <MessageBarProvider>
        <DeskDialogs>
          <OfficeGate accounts={accounts} />
        </DeskDialogs>
      </MessageBarProvider>
    </ThemeProvider>
  );
}

/**
 * The user and record exist only in the 'admitted' state, so the compiler stops the desk from
 * being built without them. 'loading' is just the starting state; no transition leads back to it.
 */
type GateState =
  | { kind: 'loading' }
  | { kind: 'signedOut'; refusal: string | null }
  | { kind: 'admitted'; user: AuthUser; record: DocumentData };

/**
 * Two nested subscriptions decide what is shown: the outer one follows who is signed in, the inner
 * one that user's record. A signed-in user alone is not enough; the state stays as it was until
 * the record's first snapshot or error arrives.
 */
function OfficeGate({ accounts }: { accounts: AccountAdmin }) {
  const [state, setState] = useState<GateState>({ kind: 'loading' });
  useEffect(() => {
    // Starts as a no-op so that the auth callback and the cleanup can call it before any record is
    // being followed.
    let stopRecord = () => {};
    const stopAuth = onAuthStateChanged((user) => {
      // The previous user's record is let go before anything else. Otherwise a late snapshot of it
      // could still change the gate for whoever signed in next.
      stopRecord();
      if (!user) {
        // Signing out after a refusal brings this callback a null user. The refusal already in the
        // state is carried over, so its text stays on the login form; leaving from 'admitted'
        // gives null and shows no message.
        setState((s) => ({
          kind: 'signedOut',
          refusal: s.kind === 'signedOut' ? s.refusal : null,
        }));
        return;
      }
      // Suspending the office account, or taking its role away, ends the desk at once.
      stopRecord = onSnapshot(
        doc(Collection.users, user.uid),
        (snap) => {
          const record = snap.data() ?? null;
          // Runs for each snapshot, so an edit to the record of an admitted account gives a new
          // state, and with it a new actor for the session.
          if (isOfficeAccount(record)) setState({ kind: 'admitted', user, record: record! });
          else {
            // The state is set before signing out, so the auth callback that follows finds
            // 'signedOut' and keeps this text.
            setState({ kind: 'signedOut', refusal: OFFICE_ONLY_TEXT });
            void signOut();
          }
        },
        () => {
          // A record that can't be read closes the gate just like one that isn't an office
          // account's.
          setState({ kind: 'signedOut', refusal: OFFICE_ONLY_TEXT });
          void signOut();
        },
      );
    });
    return () => {
      stopRecord();
      stopAuth();
    };
  }, []);

  if (state.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 10 }}>
        <CircularProgress aria-label="불러오는 중" />
      </Box>
    );
  }
  if (state.kind === 'signedOut') return <OfficeLogin refusal={state.refusal} />;
  // Built anew on each render of the gate, so everything that reads the context renders again with
  // it.
  const session = { actor: actorOf(state.user.uid, state.user.email, state.record), accounts };
  return (
    <OfficeSessionContext.Provider value={session}>
      <OfficeDesk />
    </OfficeSessionContext.Provider>
  );
}

/**
 * Has no success callback: the sign-in reaches the gate through its auth subscription, and the
 * gate then replaces this form with the desk.
 */
function OfficeLogin({ refusal }: { refusal: string | null }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(refusal);
  // The initial state counts only on mount. The gate can hand over a refusal while this form is
  // already showing, and the effect copies it in.
  useEffect(() => setError(refusal), [refusal]);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await signInOffice(email, password);
    } catch (err) {
      // Only the code 'office-only' gets its own text; any other failure, a lost connection
      // included, shows the general one.
      setError(
        (err as { code?: string }).code === 'office-only' ? OFFICE_ONLY_TEXT : SIGN_IN_FAILED_TEXT,
      );
      // Reset on failure only. After a success the button stays disabled until the gate takes the
      // form away, so the same sign-in isn't sent twice.
      setBusy(false);
    }
  };

  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent
          component="form"
          noValidate
          onSubmit={(e: FormEvent) => void submit(e)}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}
        >
          <Typography component="h1" variant="h5" sx={{ fontWeight: 700, textAlign: 'center' }}>
            {OFFICE_TITLE}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: -1 }}>
            사무실 계정으로 로그인하세요.
          </Typography>
          <PlainTextField
            label="이메일"
            value={email}
            onChange={setEmail}
            autoComplete="username"
            htmlInput={{ autoCapitalize: 'none', spellCheck: false }}
          />
          <PlainTextField
            label="비밀번호"
            type="password"
            value={password}
            onChange={setPassword}
            autoComplete="current-password"
          />
          {error !== null && (
            <Typography role="alert" color="error" variant="body2">
              {error}
            </Typography>
          )}
          <Button type="submit" variant="contained" size="large" disabled={busy}>
            로그인
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * The address decides which screen is shown. Clicking a tab only navigates, and the selected tab
 * and the page both follow from the new location. Suspense sits inside the main area, so the bar
 * and its tabs stay visible while a page's chunk loads.
 */
function OfficeDesk() {
  const at = useDeskLocation();
  useEffect(takeOverScrollRestoration, []);
  // Signed out: the contracts held are let go at once.
  useEffect(() => stopDeskContracts, []);
  // The list's filters stay when another tab is visited in between.
  const lastList = useRef(DEFAULT_LIST);
  // Noted during render, so the ref already holds the current filters when a tab is clicked. Each
  // tab click passes them along, and returning to the contracts restores them.
  if (at.screen === 'contracts') lastList.current = at.list;
  // findIndex gives -1 for a screen that isn't in SCREENS; Math.max turns that into 0, the first
  // tab.
  const tab = Math.max(
    0,
    SCREENS.findIndex((s) => s.path === at.screen),
  );
  const { Page } = SCREENS[tab];
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar
        position="sticky"
        color="inherit"
        elevation={0}
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        <Toolbar sx={{ gap: 2 }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
            {OFFICE_TITLE}
          </Typography>
          <Tabs
            value={tab}
            onChange={(_, v: number) =>
              navigate({ screen: SCREENS[v].path, contractId: null, list: lastList.current })
            }
            variant="scrollable"
            scrollButtons="auto"
            sx={{ flex: 1, minWidth: 0 }}
            aria-label="사무실 메뉴"
          >
            {SCREENS.map((s) => (
              <Tab key={s.label} label={s.label} />
            ))}
          </Tabs>
          <Button onClick={() => void signOut()}>로그아웃</Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: { xs: 1.5, md: 3 }, maxWidth: 1600, mx: 'auto' }}>
        <Suspense fallback={<CircularProgress aria-label="불러오는 중" />}>
          <Page />
        </Suspense>
      </Box>
    </Box>
  );
}
