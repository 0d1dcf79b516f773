// After a save: when another of the agent's estimates has the same phone, a message names it and
// opens it.
import { useCallback } from 'react';
import { useMessageBar } from '../ui/feedback/message_bar';
import { sharedScreen, useNavigator } from '../ui/navigation';
import { currentUser } from '../platform/auth';
import { whenLoaded } from '../followup/own_contracts';
import { phoneKey, samePhoneEstimates, samePhoneMessage } from './same_phone';

export const SAME_PHONE_ACTION = '보기';
const SAME_PHONE_MS = 8000;

/**
 * Returns `notice(phone, savedId, storedPhone)`: looks through the agent's estimates as the
 * device has them (the shared list of open work, recent and older months read, also offline)
 * unless the phone is the one the estimate already had.
 */
export function useSamePhoneNotice(): (
  phone: string,
  savedId: string,
  storedPhone?: string,
) => void {
  const nav = useNavigator();
  const showMessage = useMessageBar();
  return useCallback(
    (phone, savedId, storedPhone) => {
      const uid = currentUser()?.uid;
      if (!uid || phoneKey(phone) === '' || phoneKey(phone) === phoneKey(storedPhone ?? '')) return;
      whenLoaded(uid, (own) => {
        const same = samePhoneEstimates(phone, own.all, savedId);
        if (same.length === 0) return;
        const DraftDetailPage = sharedScreen('DraftDetailPage');
        showMessage(samePhoneMessage(same), {
          durationMs: SAME_PHONE_MS,
          action: {
            label: SAME_PHONE_ACTION,
            onAction: () => void nav.push(<DraftDetailPage contract={same[0]} />),
          },
        });
      });
    },
    [nav, showMessage],
  );
}
