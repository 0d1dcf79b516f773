// The screens the dashboard and other screens open, each loaded with its own code when first
// opened.
import type { ComponentType } from 'react';
import type { DocumentSnapshot } from '../platform/cloud';
import type { WorkingCopy } from '../estimate/working_copy_store';
import { lazyScreen, type LazyScreen } from '../ui/deferred';
import { registerScreens } from '../ui/navigation';
import { loadPickerLocale } from '../ui/locale_settings';

/** A screen with date pickers (or opening one) shows once the root provider has their adapter. */
const withPickers = async <T,>(screen: Promise<T>): Promise<T> =>
  (await Promise.all([screen, loadPickerLocale()]))[0];

/** The estimate editor: new mode without `contract`, existing mode with its snapshot, or a kept working copy. */
export const EstimatePage: LazyScreen<{
  contract?: DocumentSnapshot;
  workingCopy?: WorkingCopy;
}> = lazyScreen(() =>
  import('../estimate/estimate_page').then((m) => ({ default: m.EstimatePage })),
);

/** The detail screen of one estimate, opened with the snapshot the list delivered. */
export const DraftDetailPage: ComponentType<{ contract: DocumentSnapshot }> = lazyScreen(() =>
  import('../followup/estimate_detail_page').then((m) => ({ default: m.DraftDetailPage })),
);

export const ContractSearchPage: ComponentType = lazyScreen(() =>
  import('../followup/contract_search_page').then((m) => ({ default: m.ContractSearchPage })),
);
export const AgentCalendarPage: ComponentType = lazyScreen(() =>
  withPickers(import('../calendar/agent_calendar_page')).then((m) => ({
    default: m.AgentCalendarPage,
  })),
);
export const AgentPerformancePage: ComponentType = lazyScreen(() =>
  import('../commission/agent_performance_page').then((m) => ({ default: m.AgentPerformancePage })),
);
/** The advertising request form; `showHistory` opens it scrolled to the request history. */
export const AdvertisingRequestPage: ComponentType<{ showHistory?: boolean }> = lazyScreen(() =>
  withPickers(import('../advertising/advertising_request_page')).then((m) => ({
    default: m.AdvertisingRequestPage,
  })),
);
export const AgentNotificationPage: ComponentType = lazyScreen(() =>
  import('../notifications/agent_notification_page').then((m) => ({
    default: m.AgentNotificationPage,
  })),
);

registerScreens({ EstimatePage, DraftDetailPage, AgentNotificationPage, AdvertisingRequestPage });
