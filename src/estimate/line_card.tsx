// One window line of the editor: its choices, its sizes with the keyboard's next key, its counts,
// and the box with its area and amount, warned about sizes that look mistyped.
import { memo, useMemo, useRef, useState, type Ref } from 'react';
import { Box, Typography } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { TextLimit } from '../records';
import { won } from '../records/money';
import { CountStepper } from './count_stepper';
import { Drop, Pair, PlainIconButton, PlainInput, plain, type DropEntry } from './editor_fields';
import { EDITOR_CLASS as C, useEditorStyles } from './editor_styles';
import { fieldOptions } from './field_options';
import type { WindowItem, WindowItemFields } from './window_item';
import { LinePhotos, type PhotoActions } from './line_photos';
import type { WindowPhoto } from '../records';

// A thickness is short ("26T"); an exterior glass name needs the wider column to show whole at 360 px.
const GLASS_COLUMNS = 'minmax(0, 2fr) minmax(0, 3fr)';
// The toolkit's copy and outlined delete icons.
const COPY_PATH =
  'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z';
const DELETE_PATH =
  'M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z';

/** The name of a card's width field, by which the list moves the focus to it. */
export const WIDTH_FIELD = 'width';

export interface LineActions {
  setLine(key: number, changes: Partial<WindowItemFields>): void;
  removeLine(key: number): void;
  copyLine(key: number): void;
  /** The keyboard's next key on the height: on to the next line's width. */
  nextLine(key: number): void;
}

/** The entry of the location list that lets the agent name the place. */
export const OWN_LOCATION_LABEL = '직접 입력';
const OWN_LOCATION = '\u0000own';

export const LineCard = memo(function LineCard({
  item,
  n,
  place,
  canDelete,
  last,
  version,
  actions,
  whole = true,
  photos,
  photosWorking = 0,
  photoActions,
}: {
  item: WindowItem;
  n: number;
  /** The location as read on screen and in the documents: numbered when another line shares it. */
  place: string;
  canDelete: boolean;
  /** The last line's height closes the keyboard instead of moving on. */
  last: boolean;
  /** Redraws the card when the option lists change. */
  version: number;
  actions: LineActions;
  /** False in the editor's first frame: the card's lower part, out of sight, follows. */
  whole?: boolean;
  /** The line's photos; absent where the card shows none. */
  photos?: readonly WindowPhoto[];
  photosWorking?: number;
  photoActions?: PhotoActions;
}) {
  const o = fieldOptions;
  const title = `${n}. 창호 실측`;
  const key = item.key;
  const height = useRef<HTMLInputElement>(null);
  // One handler per field, kept across redraws so that untouched fields are not drawn again.
  const on = useMemo(() => {
    const set = (changes: Partial<WindowItemFields>) => actions.setLine(key, changes);
    return {
      location: (v: string) => set({ location: v }),
      product: (v: string) => set({ product: v }),
      glassThickness: (v: string) => set({ glassThickness: v }),
      exteriorGlass: (v: string) => set({ exteriorGlass: v }),
      interiorGlass: (v: string) => set({ interiorGlass: v }),
      widthText: (v: string) => set({ widthText: v }),
      heightText: (v: string) => set({ heightText: v }),
      doors: (v: number) => set({ doors: v }),
      screens: (v: number) => set({ screens: v }),
      handles: (v: number) => set({ handles: v }),
      toHeight: () => height.current?.focus(),
      onFromHeight: () => actions.nextLine(key),
    };
  }, [key, actions]);
  const entries = useMemo(
    () => ({
      locations: plain(o.locations),
      products: [...o.products].map(([name, price]) => ({
        value: name,
        label: `${name} · ${won(price)}/자`,
      })),
      glassThickness: plain(o.glassThicknessOptions),
      exteriorGlass: plain(o.exteriorGlassOptions),
      interiorGlass: plain(o.interiorGlassOptions),
    }),
    // The lists are shared and changed in place; `version` tells when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [o, version],
  );
  useEditorStyles();
  return (
    <div role="group" aria-label={title} data-line-key={key} className={C.card}>
      <div className={C.cardHead}>
        <h3 className={C.cardTitle}>
          {title}
          {place !== item.location && <span className={C.cardPlace}>{place}</span>}
        </h3>
        <button type="button" className={C.textButton} onClick={() => actions.copyLine(key)}>
          <svg aria-hidden focusable="false" viewBox="0 0 24 24">
            <path d={COPY_PATH} />
          </svg>
          이 창 복사
        </button>
        <PlainIconButton
          label="창호 항목 삭제"
          path={DELETE_PATH}
          disabled={!canDelete}
          onClick={() => actions.removeLine(key)}
        />
      </div>
      <LocationChoice value={item.location} entries={entries.locations} onChange={on.location} />
      <Drop label="제품" value={item.product} entries={entries.products} onChange={on.product} />
      <Pair columns={GLASS_COLUMNS}>
        <Drop
          label="유리 두께"
          value={item.glassThickness}
          entries={entries.glassThickness}
          onChange={on.glassThickness}
        />
        <Drop
          label="외부 유리"
          value={item.exteriorGlass}
          entries={entries.exteriorGlass}
          onChange={on.exteriorGlass}
        />
      </Pair>
      <Drop
        label="내부 유리"
        value={item.interiorGlass}
        entries={entries.interiorGlass}
        onChange={on.interiorGlass}
      />
      {whole && (
        <>
          <Pair>
            <SizeInput
              label="가로(mm)"
              value={item.widthText}
              onChange={on.widthText}
              onEnter={on.toHeight}
              width
            />
            <SizeInput
              label="세로(mm)"
              value={item.heightText}
              onChange={on.heightText}
              onEnter={on.onFromHeight}
              last={last}
              inputRef={height}
            />
          </Pair>
          <div className={C.counts}>
            <CountStepper label="문짝" value={item.doors} onChange={on.doors} />
            <CountStepper label="방충망" value={item.screens} onChange={on.screens} />
            <CountStepper label="손잡이" value={item.handles} onChange={on.handles} />
          </div>
          <LineBox item={item} />
          {photos && photoActions && (
            <LinePhotos
              title={title}
              lineId={item.lineId}
              photos={photos}
              working={photosWorking}
              actions={photoActions}
            />
          )}
        </>
      )}
    </div>
  );
});

/**
 * The location: one of the configured places, or with "직접 입력" one of the agent's own naming,
 * typed below the list. Nothing is chosen for the agent.
 */
function LocationChoice({
  value,
  entries,
  onChange,
}: {
  value: string;
  entries: readonly DropEntry<string>[];
  onChange: (v: string) => void;
}) {
  const listed = value === '' || entries.some((e) => e.value === value);
  const [own, setOwn] = useState(!listed);
  const typed = useRef<HTMLInputElement>(null);
  const withOwn = useMemo(
    () => [...entries, { value: OWN_LOCATION, label: OWN_LOCATION_LABEL }],
    [entries],
  );
  const choose = (v: string) => {
    if (v !== OWN_LOCATION) {
      setOwn(false);
      onChange(v);
      return;
    }
    setOwn(true);
    if (listed) onChange('');
    requestAnimationFrame(() => typed.current?.focus());
  };
  return (
    <>
      <Drop
        label="위치"
        value={own || !listed ? OWN_LOCATION : value}
        entries={withOwn}
        onChange={choose}
      />
      {(own || !listed) && (
        <PlainInput
          label="위치 이름"
          value={value}
          onChange={onChange}
          maxLength={TextLimit.location}
          inputRef={typed}
        />
      )}
    </>
  );
}

function SizeInput({
  label,
  value,
  onChange,
  onEnter,
  width = false,
  last = false,
  inputRef,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  onEnter: () => void;
  width?: boolean;
  last?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <PlainInput
      label={label}
      value={value}
      onChange={onChange}
      numeric
      maxLength={TextLimit.size}
      name={width ? WIDTH_FIELD : undefined}
      enterKeyHint={last ? 'done' : 'next'}
      onEnter={onEnter}
      inputRef={inputRef}
    />
  );
}

/** "{area}자 × {unit price} = {amount}", and what looks like a typing slip under it. */
function LineBox({ item }: { item: WindowItem }) {
  const warnings = item.warnings();
  return (
    <>
      <div className={C.lineBox}>
        <p className={C.strong}>
          {`${item.area}자 × ${won(fieldOptions.unitPrice(item.product))} = ${won(item.amount(fieldOptions))}`}
        </p>
      </div>
      {warnings.map((w) => (
        <Box
          key={w}
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: 'warning.dark' }}
        >
          <WarningAmberIcon fontSize="small" sx={{ mt: '2px' }} />
          <Typography sx={{ fontSize: 14 }}>{w}</Typography>
        </Box>
      ))}
    </>
  );
}
