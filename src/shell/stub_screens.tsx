// Test stand-ins for the screen registry: shell tests check the page stack, not the screens.
import type { ComponentType } from 'react';
import { Box, Typography } from '@mui/material';
import type { DocumentSnapshot } from '../platform/cloud';
import { PageScaffold, registerScreens } from '../ui/navigation';

function stub<P extends object>(title: string): ComponentType<P> {
  function StubPage() {
    return (
      <PageScaffold title={title}>
        <Box sx={{ p: 2 }}>
          <Typography>준비 중</Typography>
        </Box>
      </PageScaffold>
    );
  }
  return StubPage;
}

export const EstimatePage = stub<{ contract?: DocumentSnapshot }>('새 현장 견적');
export const DraftDetailPage = stub<{ contract: DocumentSnapshot }>('견적 상세');
export const ContractSearchPage = stub('계약 검색');
export const AgentCalendarPage = stub('공유 캘린더');
export const AgentPerformancePage = stub('실적 및 수수료');
export const AdvertisingRequestPage = stub<{ showHistory?: boolean }>('광고비 지원 요청');
export const AgentNotificationPage = stub('알림');

registerScreens({ EstimatePage, DraftDetailPage, AgentNotificationPage });
