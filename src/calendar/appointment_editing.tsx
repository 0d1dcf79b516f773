// The appointment dialog as the calendar opens it: closed by back or by a tap beside it with
// something typed, it asks before the typing is thrown away, and opens again with it kept.
import { useCallback } from 'react';
import { useConfirm } from '../ui/feedback';
import { useNavigator, useStillShown } from '../ui/navigation';
import { AppointmentDialog } from './appointment_dialog';
import { inputsDiffer, type AppointmentInput } from './appointment_save';

export const DISCARD_TITLE = '작성 중인 내용을 버릴까요?';
export const DISCARD_MESSAGE = '입력한 약속 내용이 저장되지 않습니다.';
export const DISCARD_LABEL = '버리기';

const DISMISSED = 'dismissed';

/**
 * Returns `edit(initialDay, values?, heading?)`, which resolves to the values saved, or null when
 * the agent cancelled or chose to throw the typing away.
 */
export function useAppointmentDialog(): (
  initialDay: Date,
  values?: AppointmentInput,
  heading?: string,
) => Promise<AppointmentInput | null> {
  const nav = useNavigator();
  const confirm = useConfirm();
  const stillShown = useStillShown();
  return useCallback(
    async (initialDay, values, heading) => {
      let opened: AppointmentInput | null = null;
      let typed = values;
      for (;;) {
        const answer = await nav.openDialog<AppointmentInput | null | typeof DISMISSED>(
          (close) => (
            <AppointmentDialog
              initialDay={initialDay}
              values={typed}
              heading={heading}
              onValues={(v) => {
                opened ??= v;
                typed = v;
              }}
              close={close}
            />
          ),
          DISMISSED,
        );
        if (answer !== DISMISSED) return answer;
        if (!typed || !opened || !inputsDiffer(typed, opened) || !stillShown()) return null;
        const discard = await confirm({
          title: DISCARD_TITLE,
          message: DISCARD_MESSAGE,
          confirmLabel: DISCARD_LABEL,
          confirmColor: 'error',
        });
        if (discard || !stillShown()) return null;
      }
    },
    [confirm, nav, stillShown],
  );
}
