// The screens the dashboard and other screens open, each loaded with its own code when first
// opened. A screen not built yet opens a "준비 중" page; its module replaces the line here, e.g.
//   export const ContractSearchPage = lazy(() =>
//     import('../followup/contract_search_page').then((m) => ({ default: m.ContractSearchPage })));
import { lazy, type ComponentType } from 'react';
import { Box, Card, CardContent, Typography } from '@mui/material';
import type { DocumentSnapshot } from '../platform/cloud';
import { PageScaffold } from './navigation';

function comingSoon<P extends object>(title: string): ComponentType<P> {
  function ComingSoonPage() {
    return (
      <PageScaffold title={title}>
        <Box sx={{ p: 2 }}>
          <Card>
            <CardContent>
              <Typography sx={{ fontWeight: 700 }}>준비 중</Typography>
              <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
                이 화면은 곧 제공됩니다.
              </Typography>
            </CardContent>
          </Card>
        </Box>
      </PageScaffold>
    );
  }
  return ComingSoonPage;
}

/** The estimate editor: new mode without `contract`, existing mode with its snapshot. */
export const EstimatePage: ComponentType<{ contract?: DocumentSnapshot }> = lazy(() =>
  import('../estimate/estimate_page').then((m) => ({ default: m.EstimatePage })),
);

/** The detail screen of one estimate, opened with the snapshot the list delivered. */
export const DraftDetailPage: ComponentType<{ contract: DocumentSnapshot }> = lazy(() =>
  import('../followup/draft_detail_page').then((m) => ({ default: m.DraftDetailPage })),
);

export const ContractSearchPage: ComponentType = lazy(() =>
  import('../followup/contract_search_page').then((m) => ({ default: m.ContractSearchPage })),
);
export const AgentCalendarPage: ComponentType = lazy(() =>
  import('../calendar/agent_calendar_page').then((m) => ({ default: m.AgentCalendarPage })),
);
export const AgentPerformancePage: ComponentType = lazy(() =>
  import('../commission/agent_performance_page').then((m) => ({ default: m.AgentPerformancePage })),
);
export const AdvertisingRequestPage: ComponentType = lazy(() =>
  import('../advertising/advertising_request_page').then((m) => ({ default: m.AdvertisingRequestPage })),
);
export const AgentNotificationPage: ComponentType = comingSoon('알림');
