// The desk's host for the app's dialogs: the confirmations of src/ui/feedback open here, over the
// desk's own wide layout, as they do over the phone's pages.
import { useMemo, useState, type ReactNode } from 'react';
import { Dialog } from '@mui/material';
import { NavigatorContext, type Navigator } from '../ui/navigation/context';

interface Open {
  id: number;
  element: ReactNode;
  dismiss: () => void;
}

export function DeskDialogs({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<Open[]>([]);
  const navigator = useMemo<Navigator>(() => {
    let next = 0;
    // The list is kept here as well as in React state, so dialogs opened or closed before the next
    // render build on the latest list, not on the one last drawn.
    let stack: Open[] = [];
    const show = (list: Open[]) => setOpen((stack = list));
    const unsupported = () => {
      throw new Error('The desk opens no pages of the phone app.');
    };
    return {
      push: unsupported,
      prepare: unsupported,
      back() {
        const top = stack[stack.length - 1];
        // Dismissing settles the dialog's promise with its `dismissed` value, so whoever awaits it
        // goes on. With no dialog open, the result is false and nothing happens.
        top?.dismiss();
        return top !== undefined;
      },
      openDialog<T>(render: (close: (value: T) => void) => ReactNode, dismissed: T) {
        return new Promise<T>((resolve) => {
          const id = ++next;
          let done = false;
          const close = (value: T) => {
            // The first answer wins: a later click or a dismissal of the same dialog changes
            // nothing.
            if (done) return;
            done = true;
            // Removal goes by id, so a dialog beneath the top one can close without taking the
            // others with it.
            show(stack.filter((d) => d.id !== id));
            resolve(value);
          };
          show([...stack, { id, element: render(close), dismiss: () => close(dismissed) }]);
        });
      },
    };
  }, []);
  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {open.map((d) => (
        <Dialog key={d.id} open onClose={d.dismiss} fullWidth maxWidth="xs">
          {d.element}
        </Dialog>
      ))}
    </NavigatorContext.Provider>
  );
}
