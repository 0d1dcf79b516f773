/*
 * Runs the whole app from its sign-in screen against a test cloud. The first group follows an
 * attempt from the typed fields to the dashboard or to the failure message, including accounts
 * that authenticate but are refused for their record. The second group changes the public
 * configuration document and watches the logo switch between an image and the fallback icon. Each
 * test sets up its cloud before the app is rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { addAgent, makeTestCloud, renderApp } from '../../test/screen_testing';

/**
 * One text for wrong credentials, empty fields, a failed connection and a refused account, so the
 * screen does not tell which it was.
 */
const FAILED = '로그인 정보를 확인하거나 관리자에게 문의하세요.';

/**
 * Call makeTestCloud first: renderApp is handed no cloud, so the app must find one already in
 * place. Waiting for the button makes sure the sign-in screen is drawn before a test types.
 */
async function openLogin() {
  const r = renderApp();
  await screen.findByRole('button', { name: '로그인' });
  return r;
}

describe('signing in', () => {
  it('sends the e-mail trimmed and the password exactly as typed, and admits an active agent', async () => {
    const t = makeTestCloud();
    // The password is registered with its blanks, so an app that trimmed it would also fail to
    // sign in.
    await addAgent(
      t.cloud,
      { active: true, role: 'agent', name: '김영업' },
      'kim@example.com',
      '  spaced pw ',
    );
    const signIn = vi.spyOn(t.cloud, 'signInWithEmailAndPassword');
    const { user } = await openLogin();
    await user.type(screen.getByLabelText('이메일'), '  kim@example.com \t');
    // {Enter} submits from the password field, so this test covers signing in without the button.
    await user.type(screen.getByLabelText('비밀번호'), '  spaced pw {Enter}');
    await screen.findByText('김영업님, 안녕하세요.');
    // Compares the arguments of the first call: the blanks and the tab around the e-mail are gone,
    // those of the password are still there.
    expect(signIn.mock.calls[0]).toEqual(['kim@example.com', '  spaced pw ']);
  });

  it('shows the one failure message for wrong credentials and keeps the fields', async () => {
    const t = makeTestCloud();
    await addAgent(t.cloud, undefined, 'kim@example.com', 'right');
    const { user } = await openLogin();
    await user.type(screen.getByLabelText('이메일'), 'kim@example.com');
    await user.type(screen.getByLabelText('비밀번호'), 'wrong');
    await user.click(screen.getByRole('button', { name: '로그인' }));
    expect((await screen.findByRole('alert')).textContent).toBe(FAILED);
    expect((screen.getByLabelText('이메일') as HTMLInputElement).value).toBe('kim@example.com');
    expect((screen.getByLabelText('비밀번호') as HTMLInputElement).value).toBe('wrong');
    // The button must be usable again after a failure, or the agent could not correct the password
    // and retry.
    expect(screen.getByRole('button', { name: '로그인' })).toHaveProperty('disabled', false);
    expect(t.cloud.currentUser()).toBeNull();
  });

  it('bounds both fields at entry', async () => {
    makeTestCloud();
    await openLogin();
    expect([
      (screen.getByLabelText('이메일') as HTMLInputElement).maxLength,
      (screen.getByLabelText('비밀번호') as HTMLInputElement).maxLength,
    ]).toEqual([254, 256]);
  });

  it('shows the failure message when both fields are empty', async () => {
    makeTestCloud();
    const { user } = await openLogin();
    await user.click(screen.getByRole('button', { name: '로그인' }));
    expect((await screen.findByRole('alert')).textContent).toBe(FAILED);
  });

  it('disables the button while signing in', async () => {
    const t = makeTestCloud();
    await addAgent(t.cloud);
    // Replaced when the mocked sign-in is called; until then it does nothing.
    let release = () => {};
    // The promise stays pending until release() rejects it, which holds the screen in its
    // signing-in state long enough to look at the button.
    vi.spyOn(t.cloud, 'signInWithEmailAndPassword').mockImplementation(
      () => new Promise((_, reject) => (release = () => reject(new Error('offline')))),
    );
    const { user } = await openLogin();
    await user.click(screen.getByRole('button', { name: '로그인' }));
    expect(screen.getByRole('button', { name: '로그인' })).toHaveProperty('disabled', true);
    // The async act lets the rejection and the state updates it causes settle before the message
    // is looked for.
    await act(async () => release());
    expect((await screen.findByRole('alert')).textContent).toBe(FAILED);
    expect(screen.getByRole('button', { name: '로그인' })).toHaveProperty('disabled', false);
  });

  // In each row the password is right, so authentication succeeds and only the record, missing or
  // unfit, leads to the refusal.
  it.each([
    ['no Agent record', null],
    ['active false', { active: false, role: 'agent' }],
    ['role other than an agent', { active: true, role: 'manager' }],
  ])(
    'signs a refused account (%s) out again and says so on the sign-in screen, fields kept',
    async (_, record) => {
      const t = makeTestCloud();
      await addAgent(t.cloud, record, 'x@example.com', 'pw');
      const { user } = await openLogin();
      await user.type(screen.getByLabelText('이메일'), 'x@example.com');
      await user.type(screen.getByLabelText('비밀번호'), 'pw{Enter}');
      // The root gate takes over as soon as the account is signed in; the sign-in screen that its
      // sign-out brings back carries the message and the fields.
      await waitFor(() => {
        // The three conditions are tried together until they hold at the same moment, because the
        // sign-out, the message and the freed button need not arrive in one step.
        expect(t.cloud.currentUser()).toBeNull();
        expect(screen.getByRole('alert').textContent).toBe(FAILED);
        expect(screen.getByRole('button', { name: '로그인' })).toHaveProperty('disabled', false);
      });
      expect((screen.getByLabelText('이메일') as HTMLInputElement).value).toBe('x@example.com');
      expect((screen.getByLabelText('비밀번호') as HTMLInputElement).value).toBe('pw');
      // "업무 메뉴" is a heading of the dashboard, so its absence shows that the refused account is
      // not left there.
      expect(screen.queryByText('업무 메뉴')).toBeNull();
    },
  );

  it('says so also when the gate refuses and signs out before the sign-in reads the record', async () => {
    const t = makeTestCloud();
    await addAgent(t.cloud, { active: false, role: 'agent' }, 'x@example.com', 'pw');
    const { user } = await openLogin();
    // the sign-in's own read of the record waits until the gate has signed the account out
    const read = vi.spyOn(t.cloud.cloud, 'getDoc');
    // Only the first read through this method is held back, which forces the order that would
    // otherwise depend on timing.
    read.mockImplementationOnce(async (...args) => {
      await waitFor(() => expect(t.cloud.currentUser()).toBeNull());
      // Restored before the call below, so that it reaches the real getDoc and later reads are not
      // intercepted.
      read.mockRestore();
      return t.cloud.cloud.getDoc(...args);
    });
    await user.type(screen.getByLabelText('이메일'), 'x@example.com');
    await user.type(screen.getByLabelText('비밀번호'), 'pw{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe(FAILED);
    expect((screen.getByLabelText('이메일') as HTMLInputElement).value).toBe('x@example.com');
  });
});

describe('the sign-in logo', () => {
  // The last column is the expected image address, null meaning the fallback icon. Only the web
  // address gives an image, with the blanks around it removed; blank, script, data and non-text
  // values do not.
  it.each([
    ['no document', undefined, null],
    ['a blank address', { logoUrl: '   ' }, null],
    [
      'a web address',
      { logoUrl: ' https://cdn.example.com/logo.png ' },
      'https://cdn.example.com/logo.png',
    ],
    ['a script address', { logoUrl: 'javascript:alert(1)' }, null],
    ['a data address', { logoUrl: 'data:image/png;base64,AAAA' }, null],
    ['a number', { logoUrl: 42 }, null],
  ])('with %s', async (_, config, src) => {
    const t = makeTestCloud();
    if (config) await t.cloud.office.setDoc('appConfig/public', config, false);
    await openLogin();
    await waitFor(() => {
      const img = screen.queryByRole('img', { name: '로고' }) as HTMLImageElement | null;
      // A missing image gives undefined, which is turned into null to compare with the table.
      expect(img?.getAttribute('src') ?? null).toBe(src);
      // Ties the icon to the image: exactly one of the two may be on the screen.
      expect(screen.queryByTestId('login-logo-fallback') !== null).toBe(src === null);
    });
  });

  it('follows the address live and falls back to the icon when the image fails', async () => {
    const t = makeTestCloud();
    await openLogin();
    expect(screen.getByTestId('login-logo-fallback')).toBeTruthy();
    await t.cloud.office.setDoc(
      'appConfig/public',
      { logoUrl: 'https://cdn.example.com/a.png' },
      false,
    );
    const img = await screen.findByRole('img', { name: '로고' });
    // The load failure is fired by hand, so the test does not depend on a network request.
    fireEvent.error(img);
    await screen.findByTestId('login-logo-fallback');
    // A new address must get its own chance: the failure of a.png may not keep the icon in place
    // for b.png.
    await t.cloud.office.setDoc(
      'appConfig/public',
      { logoUrl: 'https://cdn.example.com/b.png' },
      true,
    );
    expect((await screen.findByRole('img', { name: '로고' })).getAttribute('src')).toBe(
      'https://cdn.example.com/b.png',
    );
  });
});
