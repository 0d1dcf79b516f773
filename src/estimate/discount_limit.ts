// The agent's discount limit while the estimate is written: the same figure and the same terms as
// the save checks (Agent record, or the terms the document froze), followed live.
import { useEffect, useState } from 'react';
import { currentUser } from '../platform/auth';
import { doc, onSnapshot } from '../platform/cloud';
import { Collection, type RecordData } from '../records';
import { won } from '../records/money';
import { commissionTerms, type CommissionTerms } from './save';

/**
 * The terms of the signed-in agent for this estimate; null until known or when unreadable. Read
 * once `active`.
 */
export function useCommissionTerms(
  existing: RecordData | undefined,
  active = true,
): CommissionTerms | null {
  const [terms, setTerms] = useState<CommissionTerms | null>(null);
  useEffect(() => {
    const user = currentUser();
    if (!user || !active) return;
    return onSnapshot(
      doc(Collection.users, user.uid),
      (snap) => {
        try {
          setTerms(commissionTerms(user, snap.data() ?? {}, existing));
        } catch {
          // A stored rate of an unexpected type: the save will say so; no limit is shown.
          setTerms(null);
        }
      },
      () => setTerms(null),
    );
  }, [existing, active]);
  return terms;
}

/** The helper line under the discount: "최대 {limit}". */
export function discountHelperText(limit: number): string {
  return `최대 ${won(limit)}`;
}
