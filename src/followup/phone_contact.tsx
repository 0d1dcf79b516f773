// The customer's phone on the detail screen: a tap offers a call or a message, which the phone's
// dialler or messages app then takes over.
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import CallIcon from '@mui/icons-material/Call';
import SmsIcon from '@mui/icons-material/Sms';
import { useNavigator } from '../ui/navigation';
import { CANCEL_LABEL, useMessageBar } from '../ui/feedback';
import { contactUrl, openPhoneContact, type ContactKind } from '../platform/device/url_launcher';

export const CALL_LABEL = '전화';
export const MESSAGE_LABEL = '문자';
export const CONTACT_FAILED_TEXT = '전화나 문자 앱을 열지 못했습니다.';

/** The phone as a button when it holds a number to call; otherwise its text as stored. */
export function PhoneContact({ phone }: { phone: string }) {
  const nav = useNavigator();
  const showMessage = useMessageBar();
  if (contactUrl('tel', phone) === null) return <>{phone}</>;

  const offer = async () => {
    const kind = await nav.openDialog<ContactKind | null>(
      (close) => (
        <>
          <DialogTitle sx={{ fontWeight: 700 }}>{phone}</DialogTitle>
          <DialogContent>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
              <Button
                variant="contained"
                size="large"
                startIcon={<CallIcon />}
                onClick={() => close('tel')}
              >
                {CALL_LABEL}
              </Button>
              <Button
                variant="outlined"
                size="large"
                startIcon={<SmsIcon />}
                onClick={() => close('sms')}
              >
                {MESSAGE_LABEL}
              </Button>
            </Box>
          </DialogContent>
          <DialogActions sx={{ px: 2, pb: 2 }}>
            <Button onClick={() => close(null)}>{CANCEL_LABEL}</Button>
          </DialogActions>
        </>
      ),
      null,
    );
    if (kind && !(await openPhoneContact(kind, phone))) showMessage(CONTACT_FAILED_TEXT);
  };

  return (
    <Button
      variant="text"
      startIcon={<CallIcon />}
      onClick={() => void offer()}
      aria-haspopup="dialog"
      sx={{
        minHeight: 48,
        // The value column's own text: the number reads in line with the other values.
        m: '-12px 0 -12px -8px',
        px: 1,
        fontSize: 14,
        fontWeight: 600,
        justifyContent: 'flex-start',
      }}
    >
      {phone}
    </Button>
  );
}
