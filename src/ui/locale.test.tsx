/*
 * Renders two date pickers through the app's theme and AppLocalization and reads the text they
 * draw, so the dayjs locale, the formats and the picker texts are checked working together.
 */
import { render, screen } from '@testing-library/react';
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { AppLocalization, prepareLocale } from './locale';
import { theme } from './theme/theme';

function inKorean(ui: React.ReactNode) {
  prepareLocale();
  return render(
    <ThemeProvider theme={theme}>
      <AppLocalization>{ui}</AppLocalization>
    </ThemeProvider>,
  );
}

describe('the pickers in Korean', () => {
  it('head a month as "2026년 3월" with Korean weekdays', () => {
    inKorean(<DateCalendar defaultValue={dayjs('2026-03-15')} />);
    expect(screen.getByText('2026년 3월')).toBeTruthy();
    // An element's whole text must match, so the 일 inside a longer text does not count.
    expect(screen.getAllByText('일').length).toBeGreaterThan(0);
    expect(screen.getAllByText('토').length).toBeGreaterThan(0);
  });

  it('write the chosen day in Korean order, not "15 3월"', () => {
    const { container } = inKorean(<StaticDatePicker defaultValue={dayjs('2026-03-15')} />);
    // The day goes through the "M월 D일" format, so 2026-03-15 reads "3월 15일".
    expect(container.textContent).toContain('3월 15일');
    expect(container.textContent).not.toContain('15 3월');
    // This label comes from the picker texts, which the date formats do not touch.
    expect(screen.getByRole('button', { name: '취소' })).toBeTruthy();
  });
});
