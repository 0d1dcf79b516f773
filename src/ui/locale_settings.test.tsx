/*
 * Checks that the root provider can start without a date adapter and take one later without
 * remounting its children, and that repeated loads share one promise. The loaded adapter stays in
 * module state, so the mounting test has to come first: after an earlier load the provider would
 * have the adapter from its first render.
 */
import { act, render, screen } from '@testing-library/react';
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { loadPickerLocale, RootLocalization } from './locale_settings';
import { theme } from './theme/theme';

describe("the root's picker provider", () => {
  it('keeps what is below it mounted when the adapter arrives, then gives the pickers Korean', async () => {
    // Counts runs of a mount-only effect; a remount of Screen would make it 2.
    let mounts = 0;
    let showCalendar: (show: boolean) => void = () => {};
    function Screen() {
      const [show, setShow] = useState(false);
      showCalendar = setShow;
      useEffect(() => {
        mounts++;
      }, []);
      return show ? <DateCalendar defaultValue={dayjs('2026-03-15')} /> : <p>첫 화면</p>;
    }
    render(
      <ThemeProvider theme={theme}>
        <RootLocalization>
          <Screen />
        </RootLocalization>
      </ThemeProvider>,
    );
    expect(screen.getByText('첫 화면')).toBeTruthy();

    // Loading notifies the provider's subscription, and act lets that redraw finish before the
    // next check.
    await act(() => loadPickerLocale());
    expect(screen.getByText('첫 화면')).toBeTruthy();
    act(() => showCalendar(true));

    expect(screen.getByText('2026년 3월')).toBeTruthy();
    expect(screen.getAllByText('토').length).toBeGreaterThan(0);
    expect(mounts).toBe(1);
    expect(dayjs.locale()).toBe('ko');
  });

  it('loads the adapter once for every screen that asks', async () => {
    const first = loadPickerLocale();
    expect(loadPickerLocale()).toBe(first);
    await expect(first).resolves.toBeUndefined();
  });
});
