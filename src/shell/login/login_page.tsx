import { useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { AuthError, signInWithEmailAndPassword, signOut } from '../../platform/auth';
import { doc, getDoc } from '../../platform/cloud';
import { admissionOf, Collection, TextLimit } from '../../records';
import { PlainTextField } from '../../ui/fields/plain_text_field';
import { useStillShown } from '../../ui/navigation';
import { LoginLogo } from './login_logo';
import { SIGN_IN_FAILED_TEXT, SignInDraftStore } from './sign_in_draft';

export { SIGN_IN_FAILED_TEXT };

const REFUSAL_MESSAGES = {
  'inactive-user': '사용이 중지되었거나 등록되지 않은 계정입니다.',
  'agent-only-app': '에이전트 전용 앱입니다.',
} as const;

/**
 * Signs in with the trimmed e-mail and the password as typed, then admits only accounts whose
 * Agent record passes the admission rule; any other account is signed out again.
 */
export async function signInAgent(email: string, password: string): Promise<void> {
  const user = await signInWithEmailAndPassword(email.trim(), password);
  const record = await getDoc(doc(Collection.users, user.uid));
  const admission = admissionOf(record.exists() ? record.data() : null);
  if (admission !== 'admitted') {
    await signOut();
    throw new AuthError(admission, REFUSAL_MESSAGES[admission]);
  }
}

export function LoginPage({ draft }: { draft?: SignInDraftStore }) {
  const [store] = useState(() => draft ?? new SignInDraftStore());
  const { email, password, error } = useSyncExternalStore(store.subscribe, store.get, store.get);
  const setEmail = (text: string) => store.set({ email: text });
  const setPassword = (text: string) => store.set({ password: text });
  const [loading, setLoading] = useState(false);
  const passwordInput = useRef<HTMLInputElement>(null);
  const stillShown = useStillShown();

  const signIn = async () => {
    setLoading(true);
    store.set({ error: null });
    try {
      await signInAgent(email, password);
      store.clear();
    } catch {
      // One message for every failure; the account is left signed out. The message goes to the
      // held fields, so that the sign-in screen shown after a refusal carries it too.
      try {
        await signOut();
        store.set({ error: SIGN_IN_FAILED_TEXT });
      } catch {
        // the sign-out failed too: no message
      }
    } finally {
      if (stillShown()) setLoading(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    if (!loading) void signIn();
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 2.5,
        }}
      >
        <Card sx={{ width: '100%', maxWidth: 420 }}>
          <CardContent
            component="form"
            noValidate
            onSubmit={onSubmit}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2, p: 3 }}
          >
            <Box
              sx={{
                display: 'flex',
                justifyContent: 'center',
                minHeight: 72,
                alignItems: 'center',
              }}
            >
              <LoginLogo />
            </Box>
            <Typography component="h1" variant="h5" sx={{ fontWeight: 700, textAlign: 'center' }}>
              현장 견적
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: -1 }}>
              등록된 에이전트 계정으로 로그인하세요.
            </Typography>
            <PlainTextField
              label="이메일"
              value={email}
              onChange={setEmail}
              autoComplete="username"
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  passwordInput.current?.focus();
                }
              }}
              htmlInput={{
                inputMode: 'email',
                autoCapitalize: 'none',
                spellCheck: false,
                enterKeyHint: 'next',
                maxLength: TextLimit.email,
              }}
            />
            <PlainTextField
              label="비밀번호"
              type="password"
              value={password}
              onChange={setPassword}
              autoComplete="current-password"
              inputRef={passwordInput}
              htmlInput={{
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                enterKeyHint: 'go',
                maxLength: TextLimit.password,
              }}
            />
            {error !== null && (
              <Typography role="alert" color="error" variant="body2">
                {error}
              </Typography>
            )}
            <Button
              type="submit"
              variant="contained"
              size="large"
              disabled={loading}
              aria-label="로그인"
            >
              {loading ? (
                <CircularProgress size={22} color="inherit" aria-label="로그인 중" />
              ) : (
                '로그인'
              )}
            </Button>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
