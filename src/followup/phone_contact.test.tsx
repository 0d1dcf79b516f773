/*
 * Renders the customer's phone on a pushed page and checks its two forms, a button that opens a
 * dialog and plain text. A memory launcher replaces the device's, so each choice in the dialog can
 * be checked by the URLs recorded in `opened`.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { openPushedPage } from '../test/screen_testing';
import { setUrlLauncher } from '../platform/device/url_launcher';
import { MemoryUrlLauncher } from '../platform/device/url_launcher.memory';
import { PhoneContact } from './phone_contact';

let launcher: MemoryUrlLauncher;
// A new launcher for each case: `opened` is compared as a whole list, so a URL left from an
// earlier case would fail the next one.
beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  setUrlLauncher(launcher);
});

describe('the customer phone', () => {
  it.each([
    ['전화', ['tel:01012345678']],
    ['문자', ['sms:01012345678']],
    ['취소', []],
  ])('offers a call or a message; %s opens %j', async (choice, opened) => {
    const user = await openPushedPage(<PhoneContact phone="010-1234-5678" />);
    await user.click(await screen.findByRole('button', { name: '010-1234-5678' }));
    const dialog = await screen.findByRole('dialog', { name: '010-1234-5678' });
    expect(
      ['전화', '문자'].map((name) => screen.getByRole('button', { name }).textContent),
    ).toEqual(['전화', '문자']);
    await user.click(screen.getByRole('button', { name: choice }));
    // Waits until the dialog has left the document, so that the empty list expected for 취소 is read
    // after the choice was handled.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    expect(launcher.opened).toEqual(opened);
  });

  it('shows a text that is no phone number as it is, with nothing to tap', async () => {
    await openPushedPage(<PhoneContact phone="집 전화 없음" />);
    await screen.findByText('집 전화 없음');
    expect(screen.queryByRole('button', { name: '집 전화 없음' })).toBeNull();
  });
});
