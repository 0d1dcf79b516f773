// The customer signs the quote on the agent's phone: the figures they agree to, their name and a
// pad to sign on. Loaded only when opened, with the pad's library.
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import SignaturePad from 'signature_pad';
import {
  ContractField,
  SIGNATURE_IMAGE_MAX_CHARS,
  SIGNATURE_NAME_MAX,
  readNumber,
  readText,
  type RecordData,
} from '../records';
import { dateTimeText } from '../records/dates';
import { amountText } from './estimate_detail_view';

/** The picture kept: at most this wide, scaled down further should it still be too large. */
const KEPT_WIDTH = 600;
/**
 * In CSS pixels. The canvas style and the drawing buffer both use it; if they differed, strokes
 * would be stretched away from the finger.
 */
const PAD_HEIGHT = 180;

/**
 * What `save` hands to `close`: a PNG data URL of at most `SIGNATURE_IMAGE_MAX_CHARS` characters
 * and a trimmed name that is not empty.
 */
export interface SignedInput {
  image: string;
  name: string;
}

/** The figures the customer signs for, as the quote prints them. */
export function signedFigures(c: RecordData): [string, string][] {
  // The interim row appears only for an amount above 0, so the list has five rows with it and four
  // without. A blank payment method reads 현금.
  const interim = readNumber(c, ContractField.plannedInterimPayment);
  return [
    ['최종 계약금액', amountText(readNumber(c, ContractField.total))],
    ['계약금', amountText(readNumber(c, ContractField.deposit))],
    ...(interim > 0 ? [['중도금', amountText(interim)] as [string, string]] : []),
    ['잔금', amountText(readNumber(c, ContractField.balance))],
    ['결제 방식', readText(c, ContractField.paymentMethod) || '현금'],
  ];
}

/** The drawing as a PNG on white, scaled to fit the stored bound. */
function keptImage(canvas: HTMLCanvasElement): string | null {
  // A narrow canvas is never enlarged. One of 1050 by 540 pixels starts at width 600 and height
  // 309, from 540 × 600 / 1050 = 308.57 rounded.
  let width = Math.min(KEPT_WIDTH, canvas.width);
  // Each try takes 70% of the last width: 600, 420, 294, 205, 143. The next would be 100, below
  // the limit of 120, so the loop ends there.
  while (width >= 120) {
    const height = Math.max(1, Math.round((canvas.height * width) / canvas.width));
    const out = document.createElement('canvas');
    out.width = width;
    out.height = height;
    const ctx = out.getContext('2d');
    if (!ctx) return null;
    // The white goes on before the drawing. The pad's canvas is transparent between the strokes,
    // and the PNG would keep that transparency.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(canvas, 0, 0, width, height);
    const url = out.toDataURL('image/png');
    // The bound is on the whole data URL as text, its prefix and base64 included, not on the bytes
    // of the picture.
    if (url.length <= SIGNATURE_IMAGE_MAX_CHARS) return url;
    width = Math.floor(width * 0.7);
  }
  // No tried width fitted, or the canvas was under 120 pixels wide to begin with. `save` turns the
  // null into a message and keeps the dialog open.
  return null;
}

export default function SignatureDialog({
  contract,
  close,
}: {
  contract: RecordData;
  /** The signature, or null when the customer did not sign. */
  close: (signed: SignedInput | null) => void;
}) {
  // The drawing lives in the canvas and the pad, outside React's state; `save` reads it from there
  // through these two refs.
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePad | null>(null);
  // Filled once from the contract and then the customer's to edit. It is cut here because the
  // field's `maxLength` limits typing, not a value set by code.
  const [name, setName] = useState(() =>
    readText(contract, ContractField.customer).slice(0, SIGNATURE_NAME_MAX),
  );
  // Mirrors the pad for the 지우기 button, since a change inside a ref does not render.
  const [empty, setEmpty] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Read once when the dialog opens, so the time shown does not move with each render. It is not
  // part of what `close` receives.
  const [now] = useState(() => new Date());

  // Runs once, after mounting, when the canvas has a laid-out width to read. Setting the size
  // again later would wipe the strokes, as assigning a canvas width or height clears it.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // Drawn at the screen's density so that the strokes are sharp; kept smaller.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    // A canvas 300 CSS pixels wide at a ratio of 3 gets a buffer of 900 by 540.
    canvas.width = Math.round(canvas.offsetWidth * ratio);
    canvas.height = Math.round(PAD_HEIGHT * ratio);
    // Has to follow the sizing, which resets the transform. With it the pad can go on drawing in
    // CSS pixels.
    canvas.getContext('2d')?.scale(ratio, ratio);
    const p = new SignaturePad(canvas, { penColor: '#111111', minWidth: 1, maxWidth: 3 });
    // A finished stroke enables 지우기 and removes a message left by an earlier `save`.
    p.addEventListener('endStroke', () => {
      setEmpty(p.isEmpty());
      setError(null);
    });
    pad.current = p;
    // Takes the pad's listeners off the canvas and empties the ref, so nothing reaches a pad whose
    // dialog is gone.
    return () => {
      p.off();
      pad.current = null;
    };
  }, []);

  // Clearing ends no stroke, so the listener above does not run and `empty` is set by hand.
  const clear = () => {
    pad.current?.clear();
    setEmpty(true);
  };

  // Checks the name, then the signature, then the picture's size. The first that fails shows its
  // message and returns without closing, so the drawing is kept.
  const save = () => {
    const canvas = canvasRef.current;
    if (name.trim() === '') {
      setError('고객명을 입력해 주세요.');
      return;
    }
    // Asks the pad itself rather than `empty`, which changes only at the end of a stroke.
    if (!canvas || !pad.current || pad.current.isEmpty()) {
      setError('서명란에 서명해 주세요.');
      return;
    }
    const image = keptImage(canvas);
    if (!image) {
      setError('서명을 저장할 수 없습니다. 지우고 다시 서명해 주세요.');
      return;
    }
    close({ image, name: name.trim() });
  };

  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>고객 서명 받기</DialogTitle>
      <DialogContent>
        <Box component="dl" aria-label="서명할 견적 금액" sx={{ m: 0, mb: 2 }}>
          {signedFigures(contract).map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
              <Typography component="dt" color="text.secondary" sx={{ fontSize: 14 }}>
                {label}
              </Typography>
              <Typography component="dd" sx={{ m: 0, fontSize: 14, fontWeight: 700 }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
        <TextField
          label="고객명"
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { maxLength: SIGNATURE_NAME_MAX } }}
          sx={{ mb: 1.5 }}
        />
        <Typography sx={{ fontSize: 13, mb: 0.5 }} color="text.secondary">
          서명 일시: {dateTimeText(now)}
        </Typography>
        <Box
          component="canvas"
          ref={canvasRef}
          role="img"
          aria-label="서명란"
          sx={{
            display: 'block',
            width: '100%',
            height: PAD_HEIGHT,
            border: '1px solid',
            borderColor: 'divider',
            borderRadius: 1,
            bgcolor: '#FFFFFF',
            touchAction: 'none',
          }}
        />
        {error && (
          <Typography role="alert" color="error" sx={{ fontSize: 13, mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close(null)}>서명 거부</Button>
        <Button onClick={clear} disabled={empty}>
          지우기
        </Button>
        <Button variant="contained" onClick={save}>
          서명 저장
        </Button>
      </DialogActions>
    </>
  );
}
