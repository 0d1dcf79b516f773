// The dashboard's view of work kept on this device: the editor's working copies ("작성 중인
// 견적") and the writes still waiting for the cloud or refused by it.
import { useEffect, useState } from 'react';
import { Box, Button, Card, CardContent, Chip, Typography } from '@mui/material';
import { cloudOutbox, type OutboxEntry } from '../../platform/cloud';
import { dateTimeText } from '../../records/dates';
import { useConfirm } from '../../ui/feedback';
import { useCovered, useNavigator } from '../../ui/navigation';
import { removeWorkingCopy, useWorkingCopies } from '../../estimate/working_copy_store';
import { EstimatePage } from '../screens';

/**
 * Both labels are shared wordings: the failed one marks a working copy that has a refusal as well
 * as a refused outbox entry, so the two read alike.
 */
export const WAITING_LABEL = '전송 대기';
export const FAILED_LABEL = '전송 실패';

/** The account's outbox entries, following every change. */
export function useOutboxEntries(): OutboxEntry[] {
  // The lazy initializer reads the outbox during the first render, so entries already queued are
  // drawn at once. With no outbox the list is empty.
  const [entries, setEntries] = useState<OutboxEntry[]>(() => cloudOutbox()?.list() ?? []);
  useEffect(() => {
    const outbox = cloudOutbox();
    if (!outbox) return;
    // Read again because an entry may have been added or settled between the first render and this
    // effect, before the subscription existed.
    setEntries(outbox.list());
    // What subscribe returns becomes the effect's cleanup, so the listener ends with the
    // component. The callback takes the whole list anew instead of applying single changes.
    return outbox.subscribe(() => setEntries(outbox.list()));
  }, []);
  return entries;
}

/** "작성 중인 견적": each kept copy with "이어서 작성" and "삭제" (asks first). */
export function WorkingCopiesCard({ uid }: { uid: string }) {
  const copies = useWorkingCopies(uid, useCovered());
  const nav = useNavigator();
  const confirm = useConfirm();
  // The id decides which copy is removed; the name only makes the question recognisable. Nothing
  // is touched until the answer is yes.
  const discard = async (id: string, name: string) => {
    const yes = await confirm({
      title: '작성 중인 견적 삭제',
      message: `${name} 견적의 작성 중인 내용을 이 기기에서 삭제할까요? 삭제 후에는 복구할 수 없습니다.`,
      confirmLabel: '삭제',
      confirmColor: 'error',
    });
    // A failed removal is swallowed because the click handler drops this promise and nobody else
    // would handle the rejection. The row is not taken out here: the rows come from
    // useWorkingCopies.
    if (yes) await removeWorkingCopy(uid, id).catch(() => {});
  };
  // A list that has no value yet and an empty one both draw nothing, so the card's heading never
  // stands alone. The check comes after the hooks, which must run in every render.
  if (!copies || copies.length === 0) return null;
  return (
    <Card component="section" aria-label="작성 중인 견적" sx={{ bgcolor: '#FFFDE7' }}>
      <CardContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, '&:last-child': { pb: 2 } }}
      >
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          작성 중인 견적
        </Typography>
        {copies.map((c) => {
          // A customer of blanks only, such as "  ", trims to an empty text and becomes "고객명 없음".
          // The same name labels the group and appears in the deletion question.
          const name = c.texts.customer.trim() || '고객명 없음';
          return (
            <Box
              key={c.id}
              role="group"
              aria-label={name}
              sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>{name}</Typography>
                {c.refusal && <Chip size="small" color="error" label={FAILED_LABEL} />}
              </Box>
              <Typography variant="body2" color="text.secondary">
                {`마지막 변경: ${dateTimeText(new Date(c.changedAt))}`}
              </Typography>
              {c.refusal && (
                <Typography variant="body2" color="error">
                  {c.refusal}
                </Typography>
              )}
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
                <Button
                  variant="contained"
                  onClick={() => void nav.push(<EstimatePage workingCopy={c} />)}
                >
                  이어서 작성
                </Button>
                <Button variant="outlined" color="error" onClick={() => void discard(c.id, name)}>
                  삭제
                </Button>
              </Box>
            </Box>
          );
        })}
      </CardContent>
    </Card>
  );
}

/** "전송 대기 {n}건" while writes wait, and each refused write with its reason. */
export function OutboxStatus() {
  const entries = useOutboxEntries();
  // Waiting writes are only counted, while refused ones are kept whole, since each needs its
  // reason and its key for dismissal. Three waiting and two refused entries give one chip, "전송 대기
  // 3건", and two cards.
  const waiting = entries.filter((e) => e.state === 'waiting').length;
  const failed = entries.filter((e) => e.state === 'failed');
  if (entries.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {waiting > 0 && (
        <Chip
          role="status"
          color="warning"
          label={`${WAITING_LABEL} ${waiting}건`}
          sx={{ alignSelf: 'flex-start', fontWeight: 700 }}
        />
      )}
      {failed.map((e) => (
        <Card
          key={e.key}
          role="group"
          aria-label={`${FAILED_LABEL}: ${e.label}`}
          sx={{ bgcolor: '#FFEBEE' }}
        >
          <CardContent
            sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, '&:last-child': { pb: 2 } }}
          >
            <Typography sx={{ fontWeight: 700 }}>{`${FAILED_LABEL} · ${e.label}`}</Typography>
            <Typography variant="body2" color="error">
              {e.reason}
            </Typography>
            <Button
              sx={{ alignSelf: 'flex-end' }}
              onClick={() => void cloudOutbox()?.dismiss(e.key)}
            >
              확인
            </Button>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}
