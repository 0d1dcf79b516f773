// The photos of one window line in the editor: thumbnails with "사진 삭제", and "사진 추가", which
// opens the camera or the gallery (the browser's file input; the Android shell's web view offers
// both for it). Each photo is made small on the device before it is kept.
import { useMemo, useReducer, useRef } from 'react';
import { PhotoUnreadableError, shrinkPhoto } from '../platform/device/photo_shrink';
import { PHOTOS_PER_LINE, photosByLine, type WindowPhoto } from '../records';
import { useMessageBar, useUndoMessage } from '../ui/feedback/message_bar';
import { PlainIconButton } from './editor_fields';
import { EDITOR_CLASS as C, useEditorStyles } from './editor_styles';
import {
  PHOTO_ADD_LABEL,
  PHOTO_DELETE_LABEL,
  PHOTO_DELETED_MESSAGE,
  addWindowPhoto,
  removeWindowPhoto,
  restoreWindowPhoto,
  useWindowPhotos,
} from './window_photos';

const CAMERA_PATH =
  'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5';
const CLOSE_PATH =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

export const PHOTOS_FULL_TEXT = `사진은 창마다 ${PHOTOS_PER_LINE}장까지 추가할 수 있습니다.`;
export const PHOTOS_AFTER_SAVE_TEXT = '사진은 견적을 임시 저장한 뒤 추가할 수 있습니다.';
export const PHOTO_WORKING_TEXT = '사진을 줄이는 중입니다…';

export interface PhotoActions {
  /** False for an estimate not yet saved: its photos would have no contract to go under. */
  readonly ready: boolean;
  add(lineId: string, files: readonly File[]): void;
  remove(photo: WindowPhoto): void;
}

export function LinePhotos({
  title,
  lineId,
  photos,
  working,
  actions,
}: {
  /** The card's title, naming its pictures. */
  title: string;
  lineId: string;
  photos: readonly WindowPhoto[];
  /** Photos of the line being made small right now. */
  working: number;
  actions: PhotoActions;
}) {
  useEditorStyles();
  const input = useRef<HTMLInputElement>(null);
  const full = photos.length + working >= PHOTOS_PER_LINE;
  const hint = !actions.ready ? PHOTOS_AFTER_SAVE_TEXT : full ? PHOTOS_FULL_TEXT : null;
  return (
    <>
      <div className={C.photos} role="group" aria-label={`${title} 사진`}>
        {photos.map((p) => (
          <div key={p.id} className={C.photo}>
            <img src={p.image} alt={`${title} 사진 ${p.slot + 1}`} />
            <PlainIconButton
              label={PHOTO_DELETE_LABEL}
              path={CLOSE_PATH}
              disabled={false}
              onClick={() => actions.remove(p)}
            />
          </div>
        ))}
        <button
          type="button"
          className={C.textButton}
          disabled={full || !actions.ready}
          aria-describedby={hint ? `${lineId}-hint` : undefined}
          onClick={() => input.current?.click()}
        >
          <svg aria-hidden focusable="false" viewBox="0 0 24 24">
            <path d={CAMERA_PATH} />
          </svg>
          {PHOTO_ADD_LABEL}
        </button>
        <input
          ref={input}
          type="file"
          accept="image/*"
          capture="environment"
          multiple
          hidden
          // Opened by the button above, which names it.
          aria-hidden
          tabIndex={-1}
          onChange={(e) => {
            const files = [...(e.target.files ?? [])];
            // The same picture may be chosen again.
            e.target.value = '';
            if (files.length > 0) actions.add(lineId, files);
          }}
        />
      </div>
      {working > 0 && (
        <p role="status" className={C.hint}>
          {PHOTO_WORKING_TEXT}
        </p>
      )}
      {hint && (
        <p id={`${lineId}-hint`} className={C.hint}>
          {hint}
        </p>
      )}
    </>
  );
}

export const PHOTO_NOT_SAVED_TEXT = '사진을 저장하지 못했습니다.';
export const PHOTO_NOT_REMOVED_TEXT = '사진을 삭제하지 못했습니다.';

const NO_PHOTOS: readonly WindowPhoto[] = [];

interface Claim {
  lineId: string;
  slot: number;
}

export interface LinePhotosState {
  photosOf(lineId: string): readonly WindowPhoto[];
  workingOf(lineId: string): number;
  actions: PhotoActions;
}

/**
 * The photos of the editor's contract by line, and what adds and removes them. A slot is taken
 * from the moment a picture is chosen until its photo shows, so that two pictures never take the
 * same one; a removal offers to put the photo back.
 */
export function useLinePhotos(contractId: string | null, customer: () => string): LinePhotosState {
  const photos = useWindowPhotos(contractId);
  const byLine = useMemo(() => photosByLine(photos ?? []), [photos]);
  const latest = useRef(byLine);
  latest.current = byLine;
  const claims = useRef<Claim[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const showMessage = useMessageBar();
  const offerUndo = useUndoMessage();
  const customerOf = useRef(customer);
  customerOf.current = customer;

  const shown = (c: Claim) => latest.current.get(c.lineId)?.some((p) => p.slot === c.slot);
  // A slot whose photo shows is no longer waited for.
  claims.current = claims.current.filter((c) => !shown(c));

  const actions = useMemo<PhotoActions>(() => {
    const slotsOf = (lineId: string) => [
      ...(latest.current.get(lineId) ?? []),
      ...claims.current.filter((c) => c.lineId === lineId),
    ];
    const claim = (lineId: string, wanted?: number): Claim | null => {
      const taken = slotsOf(lineId).map((p) => p.slot);
      let slot = wanted !== undefined && !taken.includes(wanted) ? wanted : null;
      for (let s = 0; slot === null && s < PHOTOS_PER_LINE; s++) if (!taken.includes(s)) slot = s;
      if (slot === null) return null;
      const c = { lineId, slot };
      claims.current = [...claims.current, c];
      redraw();
      return c;
    };
    const release = (c: Claim) => {
      claims.current = claims.current.filter((x) => x !== c);
      redraw();
    };
    return {
      ready: contractId !== null,
      add: (lineId, files) => {
        if (!contractId) return;
        void (async () => {
          for (const file of files) {
            const c = claim(lineId);
            if (!c) {
              showMessage(PHOTOS_FULL_TEXT);
              return;
            }
            try {
              const shrunk = await shrinkPhoto(file);
              await addWindowPhoto(contractId, customerOf.current(), lineId, c.slot, shrunk);
            } catch (e) {
              release(c);
              showMessage(e instanceof PhotoUnreadableError ? e.message : PHOTO_NOT_SAVED_TEXT);
            }
          }
        })();
      },
      remove: (photo) => {
        if (!contractId) return;
        removeWindowPhoto(contractId, customerOf.current(), photo).catch(() =>
          showMessage(PHOTO_NOT_REMOVED_TEXT),
        );
        // Put back where it was, or in another free slot should a new photo have taken that one.
        offerUndo(PHOTO_DELETED_MESSAGE, () => {
          const c = claim(photo.lineId, photo.slot);
          if (!c) {
            showMessage(PHOTOS_FULL_TEXT);
            return;
          }
          restoreWindowPhoto(contractId, customerOf.current(), photo, c.slot).catch(() => {
            release(c);
            showMessage(PHOTO_NOT_SAVED_TEXT);
          });
        });
      },
    };
  }, [contractId, showMessage, offerUndo]);

  return {
    photosOf: (lineId) => byLine.get(lineId) ?? NO_PHOTOS,
    workingOf: (lineId) => claims.current.filter((c) => c.lineId === lineId).length,
    actions,
  };
}
