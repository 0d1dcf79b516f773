// Opening what a notice is about, by its key: from the notices page, and from a tapped push
// notification (the service worker hands the key to the open app, or opens it with ?notice=).
import { useCallback, useEffect } from 'react';
import { useMessageBar } from '../ui/feedback';
import { sharedScreen, useNavigator, useStillShown } from '../ui/navigation';
import { doc, getDoc } from '../platform/cloud';
import { Collection } from '../records';
import { noticeTarget } from './agent_notice';
import { AgentNotificationCenter } from './agent_notification_center';

export const CONTRACT_GONE_TEXT = '이 견적은 더 이상 없습니다.';
export const OPEN_FAILED_TEXT = '견적을 열지 못했습니다. 잠시 후 다시 시도해 주세요.';

/** The query parameter a tapped notification opens the app with. */
export const NOTICE_PARAMETER = 'notice';

/** Marks the notice read and opens its estimate or the advertising request history. */
export function useOpenNotice(): (key: string) => Promise<void> {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const showMessage = useMessageBar();
  return useCallback(
    async (key: string) => {
      const target = noticeTarget({ key });
      // A reminder's key ("reminder:…") names no notice: the app only comes forward.
      if (!target) return;
      void AgentNotificationCenter.instance.markRead(key);
      if (target.kind === 'advertising') {
        const AdvertisingRequestPage = sharedScreen('AdvertisingRequestPage');
        void nav.push(<AdvertisingRequestPage showHistory />);
        return;
      }
      try {
        const contract = await getDoc(doc(Collection.contracts, target.id));
        if (!stillShown()) return;
        const DraftDetailPage = sharedScreen('DraftDetailPage');
        if (contract.exists()) void nav.push(<DraftDetailPage contract={contract} />);
        else showMessage(CONTRACT_GONE_TEXT);
      } catch {
        if (stillShown()) showMessage(OPEN_FAILED_TEXT);
      }
    },
    [nav, stillShown, showMessage],
  );
}

/** The key a tapped notification opened the app with, taken off the address; null without. */
function takeKeyFromAddress(): string | null {
  const url = new URL(window.location.href);
  const key = url.searchParams.get(NOTICE_PARAMETER);
  if (key === null) return null;
  url.searchParams.delete(NOTICE_PARAMETER);
  window.history.replaceState(window.history.state, '', url.href);
  return key;
}

/** The dashboard's: opens the notice of a tapped push notification, while the app is open or not. */
export function useOpenTappedNotices(): void {
  const open = useOpenNotice();
  useEffect(() => {
    const key = takeKeyFromAddress();
    if (key) void open(key);
    const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!worker) return;
    const onMessage = (e: MessageEvent) => {
      const m = e.data as { type?: unknown; key?: unknown } | null;
      if (m?.type === 'open-notice' && typeof m.key === 'string') void open(m.key);
    };
    worker.addEventListener('message', onMessage);
    return () => worker.removeEventListener('message', onMessage);
  }, [open]);
}
