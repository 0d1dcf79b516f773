// 공개 설정 (appConfig/public): the sign-in logo, the published version for the update banner and
// the bank account printed on quotes.
import { useEffect, useState } from 'react';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import { cloudBackend } from '../platform/cloud';
import { publicConfigText } from '../records';
import { useLiveDoc } from './live';
import {
  PUBLIC_CONFIG_PATH,
  savePublicConfig,
  webAddressProblem,
  type PublicConfigInput,
} from './office_operations';
import { ActionCard, useAction } from './office_ui';
import { useOfficeSession } from './office_session';

/**
 * Typing the record by keyof PublicConfigInput makes the compiler demand a label for each field.
 * KEYS is derived from it, so a field added to the input type gets loaded once it has its label
 * here.
 */
const LABELS: Record<keyof PublicConfigInput, string> = {
  logoUrl: '로고 주소',
  latestVersion: '최신 버전',
  apkUrl: 'APK 주소',
  bankName: '은행',
  bankAccount: '계좌번호',
  bankHolder: '예금주',
};

const KEYS = Object.keys(LABELS) as (keyof PublicConfigInput)[];

export default function PublicConfigPage() {
  const stored = useLiveDoc(PUBLIC_CONFIG_PATH);
  // Null means the stored settings have not been copied in yet, which is different from a form
  // whose texts are all empty.
  const [form, setForm] = useState<PublicConfigInput | null>(null);
  // Fills the form once, when the live document is ready. Without the null check, each later
  // update of the document would overwrite what is being typed.
  useEffect(() => {
    if (stored.ready && form === null) {
      setForm(
        Object.fromEntries(
          KEYS.map((k) => [k, publicConfigText(stored.value, k)]),
        ) as unknown as PublicConfigInput,
      );
    }
  }, [stored.ready, stored.value, form]);
  const action = useAction();
  const { actor } = useOfficeSession();
  // Stands below the hooks because React needs the same hooks in the same order on each render.
  // Past this line the form is non-null.
  if (!form) return <Typography>불러오는 중…</Typography>;
  const logoProblem = webAddressProblem(form.logoUrl);
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and the input would remount and lose focus at each keystroke.
  const field = (k: keyof PublicConfigInput) => {
    // Just the two addresses are checked while typing. Their problem takes the helper text before
    // a refusal left by the last save.
    const problem = k === 'logoUrl' || k === 'apkUrl' ? webAddressProblem(form[k]) : null;
    const err = action.fieldError(k);
    return (
      <TextField
        key={k}
        label={LABELS[k]}
        value={form[k]}
        onChange={(e) => setForm({ ...form, [k]: e.target.value })}
        size="small"
        error={Boolean(problem) || err.error}
        helperText={problem ?? err.helperText}
      />
    );
  };
  // The preview needs a logo address that is neither blank nor faulty, else the default text
  // stands there. Refusals tied to no field appear through action.general, above the button.
  return (
    <Stack spacing={2} sx={{ maxWidth: 720 }}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        공개 설정
      </Typography>
      <ActionCard title="로그인 화면 로고">
        {field('logoUrl')}
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            minHeight: 72,
            alignItems: 'center',
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            p: 1,
          }}
        >
          {form.logoUrl.trim() !== '' && !logoProblem ? (
            <img
              src={form.logoUrl.trim()}
              alt="로고 미리보기"
              style={{ maxHeight: 72, maxWidth: 240, objectFit: 'contain' }}
            />
          ) : (
            <Typography variant="body2" color="text.secondary">
              기본 창호 아이콘이 보입니다.
            </Typography>
          )}
        </Box>
      </ActionCard>
      <ActionCard title="업데이트 안내">
        {field('latestVersion')}
        {field('apkUrl')}
        <Typography variant="body2" color="text.secondary">
          두 값이 모두 있을 때만 앱에 업데이트 안내가 나옵니다.
        </Typography>
      </ActionCard>
      <ActionCard title="견적서 입금 계좌">
        {field('bankName')}
        {field('bankAccount')}
        {field('bankHolder')}
      </ActionCard>
      {action.general}
      <Button
        variant="contained"
        sx={{ alignSelf: 'flex-start' }}
        disabled={action.busy}
        onClick={() => void action.run(() => savePublicConfig(cloudBackend(), form, actor))}
      >
        공개 설정 저장
      </Button>
    </Stack>
  );
}
