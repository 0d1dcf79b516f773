// Confirmation before a write: a plain "취소" and a filled confirming button. Closing the dialog
// any other way (back button, outside tap, Escape) counts as no.
import { useCallback, type ReactNode } from 'react';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useNavigator } from '../navigation';

export interface ConfirmOptions {
  title: string;
  message?: ReactNode;
  /** Text of the filled button, e.g. "제출". */
  confirmLabel: string;
  /** "error" for destructive actions such as deletion. */
  confirmColor?: 'primary' | 'error';
}

export const CANCEL_LABEL = '취소';

/** Returns `confirm(options)`, which resolves to true only when the filled button is pressed. */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const nav = useNavigator();
  return useCallback(
    ({ title, message, confirmLabel, confirmColor = 'primary' }: ConfirmOptions) =>
      nav.openDialog<boolean>(
        (close) => (
          <>
            <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
            {message !== undefined && (
              <DialogContent>
                <DialogContentText component="div">{message}</DialogContentText>
              </DialogContent>
            )}
            <DialogActions sx={{ px: 2, pb: 2 }}>
              <Button onClick={() => close(false)}>{CANCEL_LABEL}</Button>
              <Button variant="contained" color={confirmColor} onClick={() => close(true)}>
                {confirmLabel}
              </Button>
            </DialogActions>
          </>
        ),
        false,
      ),
    [nav],
  );
}
