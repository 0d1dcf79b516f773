import { useSyncExternalStore } from 'react';
import { AgentNotificationCenter } from './agent_notification_center';

/** The notice centre, redrawing the calling screen whenever it announces a change. */
export function useNoticeCenter(): AgentNotificationCenter {
  const center = AgentNotificationCenter.instance;
  useSyncExternalStore(center.subscribe, center.changeCount);
  return center;
}
