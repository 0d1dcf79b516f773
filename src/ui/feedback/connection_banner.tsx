// The thin banner while the cloud cannot be reached, the mark of a write still on the device, and
// the note over what was shown from the device while the cloud has not answered.
import { useEffect, useLayoutEffect, useState } from 'react';
import { Box, Chip, Typography, type SxProps, type Theme } from '@mui/material';
import { isOnline, watchConnectivity } from '../../platform/cloud/connectivity';

export const OFFLINE_TEXT = '오프라인 — 입력한 내용은 이 기기에 보관됩니다';
export const WAITING_TEXT = '전송 대기';
export const STALE_TEXT = '마지막으로 받은 내용입니다. 최신이 아닐 수 있습니다.';
/** A cloud that answers within this time replaces the kept result without the note flashing. */
const STALE_NOTE_DELAY_MS = 1_000;

export function useOnline(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => {
    setOnline(isOnline());
    return watchConnectivity(() => setOnline(isOnline()));
  }, []);
  return online;
}

/** The banner's row; the screens below start under it. */
export const BANNER_HEIGHT_PX = 24;
const HEIGHT_VARIABLE = '--connection-banner-height';

/**
 * A row of its own at the top while offline, above the screens (which move down by its height);
 * goes away by itself when the cloud is back.
 */
export function ConnectionBanner() {
  const online = useOnline();
  useLayoutEffect(() => {
    if (online) return undefined;
    const root = document.documentElement.style;
    root.setProperty(HEIGHT_VARIABLE, `${BANNER_HEIGHT_PX}px`);
    return () => void root.removeProperty(HEIGHT_VARIABLE);
  }, [online]);
  if (online) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        height: BANNER_HEIGHT_PX,
        zIndex: (t) => t.zIndex.snackbar,
        bgcolor: '#37474F',
        color: '#FFFFFF',
        fontSize: 13,
        lineHeight: `${BANNER_HEIGHT_PX}px`,
        textAlign: 'center',
        px: 1,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        pointerEvents: 'none',
      }}
    >
      {OFFLINE_TEXT}
    </Box>
  );
}

/** "전송 대기" beside a record that holds writes the cloud has not stored yet. */
export function WaitingMark() {
  return (
    <Chip
      size="small"
      color="warning"
      label={WAITING_TEXT}
      sx={{ alignSelf: 'flex-start', fontWeight: 700, my: 0.25 }}
    />
  );
}

/** Over a list or record shown from the device (`fromCache`) while the cloud has not answered. */
export function StaleNote({ stale, sx }: { stale: boolean; sx?: SxProps<Theme> }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!stale) {
      setShown(false);
      return;
    }
    const timer = window.setTimeout(() => setShown(true), STALE_NOTE_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [stale]);
  if (!stale || !shown) return null;
  return (
    <Typography
      role="status"
      variant="caption"
      color="text.secondary"
      sx={[{ display: 'block' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {STALE_TEXT}
    </Typography>
  );
}
