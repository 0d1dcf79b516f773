// A count of a window line (door leaves, screens, handles) entered with − and + beside its value:
// one tap instead of opening a list and choosing.
import { memo, useId } from 'react';
import { PlainIconButton } from './editor_fields';
import { EDITOR_CLASS as C, useEditorStyles } from './editor_styles';
import { canStep, countStep } from './window_item';

// The toolkit's add and remove icons, drawn plainly.
const MORE_PATH = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z';
const LESS_PATH = 'M19 13H5v-2h14z';

/** The value as shown: "없음" for none. A stored value outside 0–5 is shown as it is. */
export function countText(value: number): string {
  return value === 0 ? '없음' : String(value);
}

export const CountStepper = memo(function CountStepper({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (value: number) => void;
}) {
  const id = useId();
  const less = `${label} 줄이기`;
  const more = `${label} 늘리기`;
  useEditorStyles();
  return (
    <div role="group" aria-labelledby={id} className={C.step}>
      <span id={id} className={C.stepLabel}>
        {label}
      </span>
      <PlainIconButton
        label={less}
        path={LESS_PATH}
        outlined
        disabled={!canStep(value, -1)}
        onClick={() => onChange(countStep(value, -1))}
      />
      <output aria-labelledby={id} className={C.stepValue}>
        {countText(value)}
      </output>
      <PlainIconButton
        label={more}
        path={MORE_PATH}
        outlined
        disabled={!canStep(value, 1)}
        onClick={() => onChange(countStep(value, 1))}
      />
    </div>
  );
});
