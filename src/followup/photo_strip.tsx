// A window line's photos where the estimate is read (the detail screen, the desk's contract page):
// a strip of thumbnails, each opening the photo at full size.
import { useMemo } from 'react';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useWindowPhotos } from '../estimate/window_photos';
import {
  ContractField,
  lineIdOf,
  photosByLine,
  type RecordData,
  type WindowPhoto,
} from '../records';
import { useNavigator } from '../ui/navigation';

/**
 * One shared empty list, so a line without photos gets the same reference at every call instead of
 * a new array.
 */
const NONE: readonly WindowPhoto[] = [];

/** The photos of the contract's line at each position of its `measurements`, followed live. */
export function useLinePhotoLists(
  contractId: string,
  contract: RecordData,
): (index: number) => readonly WindowPhoto[] {
  // Nothing loaded yet counts as no photos. The grouping below is rebuilt only when the hook hands
  // over another `photos` value.
  const photos = useWindowPhotos(contractId);
  const byLine = useMemo(() => photosByLine(photos ?? []), [photos]);
  const lines = contract?.[ContractField.measurements];
  // Photos belong to a line's id, not to its position: the index is looked up in the current
  // `measurements` first, so photos stay with their line when lines move.
  return (i) => {
    // Without a `measurements` array the id is '', which skips the lookup and gives `NONE`.
    const id = Array.isArray(lines) ? lineIdOf(lines[i]) : '';
    return (id && byLine.get(id)) || NONE;
  };
}

/**
 * Slots count from 0 and are shown from 1: slot 0 under the title "거실" reads "거실 사진 1".
 */
export function photoName(title: string, p: WindowPhoto): string {
  return `${title} 사진 ${p.slot + 1}`;
}

export function PhotoStrip({ title, photos }: { title: string; photos: readonly WindowPhoto[] }) {
  const nav = useNavigator();
  // Must stay below the hook call: the photos are followed live, and a list going from empty to
  // filled may not change the number of hooks run.
  if (photos.length === 0) return null;
  // The dialog only shows the picture, so it closes with null and its promise is dropped.
  const show = (p: WindowPhoto) =>
    void nav.openDialog<null>(
      (close) => (
        <>
          <DialogTitle sx={{ fontWeight: 700 }}>{photoName(title, p)}</DialogTitle>
          <DialogContent>
            <Box
              component="img"
              src={p.image}
              alt={photoName(title, p)}
              sx={{ display: 'block', width: '100%', height: 'auto' }}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(null)}>닫기</Button>
          </DialogActions>
        </>
      ),
      null,
    );
  // The thumbnail's own `alt` is empty because the button around it already carries the photo's
  // name; a text there would name it twice.
  return (
    <Box
      role="group"
      aria-label={`${title} 사진`}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}
    >
      {photos.map((p) => (
        <ButtonBase
          key={p.id}
          aria-label={`${photoName(title, p)} 크게 보기`}
          onClick={() => show(p)}
          sx={{ borderRadius: 1, overflow: 'hidden' }}
        >
          <Box
            component="img"
            src={p.image}
            alt=""
            sx={{ display: 'block', width: 72, height: 72, objectFit: 'cover' }}
          />
        </ButtonBase>
      ))}
    </Box>
  );
}
