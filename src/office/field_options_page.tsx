// 단가 및 옵션 (appConfig/fieldOptions): every list the agents' editor and request form read, the
// products with their prices and the holidays; a preview by the agents' own loading code, checks
// beside the fields, a one-write publish and "되돌리기".
import { useEffect, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Chip,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { won } from '../records/money';
import { cloudBackend, type DocumentData } from '../platform/cloud';
import { FieldOptionsField } from '../records';
import { useLiveDoc } from './live';
import { FIELD_OPTIONS_PATH, publishFieldOptions, rollbackFieldOptions } from './office_operations';
import { ActionCard, useAction } from './office_ui';
import {
  LIST_LABELS,
  TEXT_LIST_KEYS,
  fieldOptionsPreview,
  fieldOptionsProblems,
  type FieldProblem,
  type TextListKey,
} from './field_options_check';
import { useConfirm } from '../ui/feedback';
import { useOfficeSession } from './office_session';

/**
 * The price is kept as typed, so a half-written or mistyped one stays in its field instead of
 * turning into a number.
 */
interface ProductRow {
  name: string;
  price: string;
}

/**
 * What the fields hold, as plain text: `lists` and `holidays` have one entry per line. formOf
 * makes it from a stored document and documentOf turns it back into one.
 */
interface EditorForm {
  lists: Record<TextListKey, string>;
  products: ProductRow[];
  holidays: string;
  /** Keys of the stored document the editor does not know; they are left out of a publish. */
  unknown: string[];
}

/**
 * Trims each line and drops the blank ones, so a trailing newline adds no entry: "5mm", an empty
 * line and " 8mm " give "5mm" and "8mm".
 */
const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');

/**
 * Fills the form from a stored document; null gives an empty form. A known key whose value is not
 * a list also comes out empty, and documentOf then leaves that key out.
 */
function formOf(doc: DocumentData | null): EditorForm {
  const list = (key: string) => {
    const v = doc?.[key];
    // An entry that is not text is shown as JSON so the office can see it. It goes back as text: a
    // stored 5 becomes "5".
    return Array.isArray(v)
      ? v.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))).join('\n')
      : '';
  };
  const products = doc?.[FieldOptionsField.products];
  return {
    lists: Object.fromEntries(TEXT_LIST_KEYS.map((k) => [k, list(FieldOptionsField[k])])) as Record<
      TextListKey,
      string
    >,
    products: Array.isArray(products)
      ? products.map((p) => {
          // Tolerates a malformed entry: null, or a bare text in place of a map, becomes a row
          // with both fields blank, which documentOf drops. A numeric price such as 12000 becomes
          // "12000".
          const m = (p ?? {}) as Record<string, unknown>;
          return {
            name: typeof m.name === 'string' ? m.name : '',
            price: m.price === undefined || m.price === null ? '' : String(m.price),
          };
        })
      : [],
    holidays: list(FieldOptionsField.holidayDates),
    unknown: Object.keys(doc ?? {}).filter(
      (k) => !(Object.values(FieldOptionsField) as string[]).includes(k),
    ),
  };
}

/** The document the form stands for: empty lists are left out, so the built-in list stays. */
export function documentOf(form: EditorForm): DocumentData {
  const doc: DocumentData = {};
  for (const k of TEXT_LIST_KEYS) {
    const entries = lines(form.lists[k]);
    if (entries.length > 0) doc[FieldOptionsField[k]] = entries;
  }
  // A row with both fields blank is dropped, so one just added with "제품 추가" is no problem yet. A
  // row with one field filled is kept, and the check reports the other.
  const products = form.products
    .filter((p) => p.name.trim() !== '' || p.price.trim() !== '')
    .map((p) => {
      // "12,000" loses its comma and becomes the number 12000. "12,000원", "-5" or "1.5" is not all
      // digits and stays text, which fieldOptionsProblems then reports as a bad price; "0" does
      // become a number, and is refused there for not being positive.
      const t = p.price.replace(/,/g, '').trim();
      return { name: p.name.trim(), price: /^\d+$/.test(t) ? Number(t) : p.price.trim() };
    });
  if (products.length > 0) doc[FieldOptionsField.products] = products;
  const holidays = lines(form.holidays);
  if (holidays.length > 0) doc[FieldOptionsField.holidayDates] = holidays;
  return doc;
}

/**
 * Joins the messages for one field. The prefix must match whole or be followed by "[", so
 * "equipment" takes in "equipment[2]", while "products[1]" takes neither "products[10]" nor
 * "products[1].price". Undefined means no problem, which lets callers fall back with `??`.
 */
function problemsFor(problems: FieldProblem[], prefix: string): string | undefined {
  const mine = problems.filter((p) => p.field === prefix || p.field.startsWith(`${prefix}[`));
  return mine.length > 0 ? mine.map((p) => p.message).join(' ') : undefined;
}

/**
 * The stored document fills the form once, and from then on the form is what counts: each render
 * builds the document from it, then the problems and the preview from that document, and "게시"
 * sends the same document.
 */
export default function FieldOptionsPage() {
  const stored = useLiveDoc(FIELD_OPTIONS_PATH);
  const [form, setForm] = useState<EditorForm | null>(null);
  // Fills the form when the document has first arrived. After that `form` is no longer null, so a
  // later live update, such as another user's publish, does not overwrite what is being typed.
  useEffect(() => {
    if (stored.ready && form === null) setForm(formOf(stored.value));
  }, [stored.ready, stored.value, form]);
  const action = useAction();
  const confirm = useConfirm();
  const { actor } = useOfficeSession();
  // Stays below the hooks, since React needs them called in the same order on every render.
  if (!form) return <Typography>불러오는 중…</Typography>;

  const doc = documentOf(form);
  const problems = fieldOptionsProblems(doc);
  // Built from the unpublished document, so the preview follows the typing, even while there are
  // problems to fix.
  const preview = fieldOptionsPreview(doc);
  const setList = (k: TextListKey, text: string) =>
    setForm({ ...form, lists: { ...form.lists, [k]: text } });
  // Replaces the row at `i` with a copy and leaves the others as they are; the patch carries just
  // the changed field, so editing a price keeps the name.
  const setProduct = (i: number, patch: Partial<ProductRow>) =>
    setForm({ ...form, products: form.products.map((p, j) => (j === i ? { ...p, ...patch } : p)) });
  // Needed because the effect above fills the form just once. It reads the document afresh and
  // replaces everything in the form, unsaved edits included; a missing document gives an empty
  // form.
  const reload = async () =>
    setForm(formOf((await cloudBackend().getDoc(FIELD_OPTIONS_PATH))?.data ?? null));

  return (
    <Stack spacing={2}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        단가 및 옵션
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 3fr) minmax(320px, 2fr)' },
          alignItems: 'start',
        }}
      >
        <Stack spacing={2}>
          {form.unknown.length > 0 && (
            <Alert severity="warning">
              앱이 모르는 키가 있어 게시할 때 빠집니다: {form.unknown.join(', ')}
            </Alert>
          )}
          <ActionCard title={LIST_LABELS.products}>
            {form.products.map((p, i) => {
              const nameError =
                problemsFor(problems, `products[${i}].name`) ??
                problemsFor(problems, `products[${i}]`);
              const priceError = problemsFor(problems, `products[${i}].price`);
              return (
                <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                  <TextField
                    label={`제품 ${i + 1} 이름`}
                    value={p.name}
                    onChange={(e) => setProduct(i, { name: e.target.value })}
                    size="small"
                    sx={{ flex: 2 }}
                    error={Boolean(nameError)}
                    helperText={nameError}
                  />
                  <TextField
                    label={`제품 ${i + 1} 자당 단가`}
                    value={p.price}
                    onChange={(e) => setProduct(i, { price: e.target.value })}
                    size="small"
                    sx={{ flex: 1 }}
                    slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                    error={Boolean(priceError)}
                    helperText={priceError}
                  />
                  <Tooltip title={`제품 ${i + 1} 삭제`}>
                    <IconButton
                      aria-label={`제품 ${i + 1} 삭제`}
                      onClick={() =>
                        setForm({ ...form, products: form.products.filter((_, j) => j !== i) })
                      }
                    >
                      <DeleteOutline />
                    </IconButton>
                  </Tooltip>
                </Box>
              );
            })}
            <Button
              sx={{ alignSelf: 'flex-start' }}
              onClick={() =>
                setForm({ ...form, products: [...form.products, { name: '', price: '' }] })
              }
            >
              제품 추가
            </Button>
            <Typography variant="body2" color="text.secondary">
              제품을 하나도 적지 않으면 기본 제품표가 쓰입니다.
            </Typography>
          </ActionCard>
          <ActionCard title="목록 (한 줄에 하나)">
            <Box
              sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}
            >
              {TEXT_LIST_KEYS.map((k) => {
                // Looked up by the document's key, since that is what the problems are filed
                // under. An error takes the place of the hint about the built-in list.
                const error = problemsFor(problems, FieldOptionsField[k]);
                return (
                  <TextField
                    key={k}
                    label={LIST_LABELS[k]}
                    value={form.lists[k]}
                    onChange={(e) => setList(k, e.target.value)}
                    multiline
                    minRows={3}
                    size="small"
                    error={Boolean(error)}
                    helperText={error ?? '비워 두면 기본 목록이 쓰입니다.'}
                  />
                );
              })}
              <TextField
                label={LIST_LABELS.holidayDates}
                value={form.holidays}
                onChange={(e) => setForm({ ...form, holidays: e.target.value })}
                multiline
                minRows={3}
                size="small"
                error={Boolean(problemsFor(problems, FieldOptionsField.holidayDates))}
                helperText={
                  problemsFor(problems, FieldOptionsField.holidayDates) ??
                  '2025-03-01처럼 한 줄에 하루씩'
                }
              />
            </Box>
          </ActionCard>
          {problems.length > 0 && (
            <Alert severity="error" role="alert">
              고칠 항목이 {problems.length}개 있어 게시할 수 없습니다.
            </Alert>
          )}
          {action.general}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="contained"
              disabled={action.busy}
              onClick={() =>
                void (async () => {
                  // A document with problems is refused at once, with no question first.
                  const ok =
                    problems.length > 0 ||
                    (await confirm({
                      title: '게시할까요?',
                      message:
                        '모든 에이전트의 견적 화면에 바로 적용됩니다. 지금 게시된 설정은 "되돌리기"로 다시 쓸 수 있게 남겨 둡니다.',
                      confirmLabel: '게시',
                    }));
                  // `ok` is also true when there are problems; the refusal then comes from the
                  // publish, which is handed the check itself. `doc` is the one from the render in
                  // which the button was clicked.
                  if (ok)
                    await action.run(
                      () => publishFieldOptions(cloudBackend(), doc, fieldOptionsProblems, actor),
                      '게시했습니다.',
                    );
                })()
              }
            >
              게시
            </Button>
            <Button
              variant="outlined"
              disabled={action.busy}
              onClick={() =>
                void (async () => {
                  // Asked each time, whatever the form holds, because going back does not depend
                  // on the form's contents or its problems.
                  const ok = await confirm({
                    title: '이전 설정으로 되돌릴까요?',
                    message:
                      '직전에 게시된 단가와 목록이 모든 에이전트의 견적 화면에 바로 다시 적용됩니다. 지금 설정은 이전 설정으로 남습니다.',
                    confirmLabel: '되돌리기',
                    confirmColor: 'error',
                  });
                  if (ok)
                    await action.run(async () => {
                      // The form is reloaded after the rollback has finished, so it shows the
                      // settings now in force. If the rollback fails, the reload is not reached
                      // and the edits stay.
                      await rollbackFieldOptions(cloudBackend(), actor);
                      await reload();
                    }, '이전 설정으로 되돌렸습니다.');
                })()
              }
            >
              되돌리기
            </Button>
          </Box>
        </Stack>
        <ActionCard title="에이전트 화면 미리보기">
          <Typography variant="body2" color="text.secondary">
            에이전트의 견적 편집기가 이 문서를 불러오면 보이는 목록입니다.
          </Typography>
          <PreviewList
            title="제품 (자당 단가)"
            items={preview.products.map(([n, p]) => `${n} ${won(p)}`)}
          />
          <PreviewList title="장비" items={preview.equipment.map(([n, p]) => `${n} ${won(p)}`)} />
          {TEXT_LIST_KEYS.filter((k) => k !== 'equipment').map((k) => (
            <PreviewList key={k} title={LIST_LABELS[k]} items={preview[k]} />
          ))}
          <PreviewList title={LIST_LABELS.holidayDates} items={preview.holidayDates} />
        </ActionCard>
      </Box>
    </Stack>
  );
}

/**
 * Shows one list of the preview as chips, or "없음" when it is empty. Products and equipment arrive
 * as texts already joined with their prices, which is why equipment is left out of the loop over
 * the text lists. Chips are keyed by position because the same text can occur twice while a list
 * is being edited.
 */
function PreviewList({ title, items }: { title: string; items: readonly string[] }) {
  return (
    <Box component="section" aria-label={`미리보기 ${title}`}>
      <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }} role="list">
        {items.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            없음
          </Typography>
        ) : (
          items.map((t, i) => <Chip key={i} role="listitem" size="small" label={t} />)
        )}
      </Box>
    </Box>
  );
}
