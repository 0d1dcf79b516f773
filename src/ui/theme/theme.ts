// The app's one light theme: a Material 3 colour scheme generated from the seed colour, plus the
// fixed colours, borders and radii of the brand.
import { createTheme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { CALENDAR_HEADER_FORMAT } from '../locale_formats';
import { toolkitKorean } from '../toolkit_korean';

export const SEED_COLOR = 0xff136f63;
/** Accent of icons on the sign-in screen, the dashboard and the notices page. */
export const ACCENT = '#136F63';
export const SCREEN_BACKGROUND = '#F4F6F6';
export const TOP_BAR_TEXT = '#172522';
export const CARD_BORDER = '#E0E7E5';
export const FIELD_BORDER = '#DCE5E2';
export const OUTLINED_BUTTON_TEXT = '#25433E';
export const OUTLINED_BUTTON_BORDER = '#D5E1DE';
export const THEME_ANIMATION_MS = 200;

/**
 * The Material 3 colour roles generated from SEED_COLOR (light, tonal spot), for screens that need
 * a role MUI has no name for. theme.test.ts regenerates them from the seed.
 */
export const colorScheme = {
  primary: '#006B5F',
  onPrimary: '#FFFFFF',
  primaryContainer: '#9FF2E2',
  onPrimaryContainer: '#005047',
  secondary: '#4A635E',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CDE8E1',
  onSecondaryContainer: '#334B47',
  tertiary: '#456179',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#CBE6FF',
  onTertiaryContainer: '#2C4A60',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surface: '#F4FBF8',
  onSurface: '#171D1B',
  surfaceVariant: '#DAE5E1',
  onSurfaceVariant: '#3F4946',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#EFF5F2',
  surfaceContainer: '#E9EFEC',
  surfaceContainerHigh: '#E3EAE7',
  surfaceContainerHighest: '#DDE4E1',
  outline: '#6F7976',
  outlineVariant: '#BEC9C5',
  inverseSurface: '#2B3230',
  inverseOnSurface: '#ECF2EF',
  inversePrimary: '#83D5C6',
  scrim: '#000000',
  shadow: '#000000',
} as const;

export const FONT_FAMILY = [
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Noto Sans KR"',
  '"Apple SD Gothic Neo"',
  '"Malgun Gothic"',
  'NanumGothic',
  'sans-serif',
].join(',');

/** Every control a finger may need: at least 48 px each way. */
const TOUCH = 48;

export const theme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: colorScheme.primary, contrastText: colorScheme.onPrimary },
      secondary: { main: colorScheme.secondary, contrastText: colorScheme.onSecondary },
      error: { main: colorScheme.error, contrastText: colorScheme.onError },
      background: { default: SCREEN_BACKGROUND, paper: '#FFFFFF' },
      text: { primary: colorScheme.onSurface, secondary: colorScheme.onSurfaceVariant },
      divider: colorScheme.outlineVariant,
    },
    shape: { borderRadius: 8 },
    typography: { fontFamily: FONT_FAMILY },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: SCREEN_BACKGROUND,
            transition: `background-color ${THEME_ANIMATION_MS}ms, color ${THEME_ANIMATION_MS}ms`,
            // Korean wraps between words; a word longer than the line still breaks.
            wordBreak: 'keep-all',
            overflowWrap: 'anywhere',
          },
          // Every text from the records is laid out on its own: a stored direction control (a
          // right-to-left override) turns nothing around it, on any screen of the app or the desk.
          'p, span, li, td, th, dd, dt, label, legend, h1, h2, h3, h4, h5, h6, bdi': {
            unicodeBidi: 'isolate',
          },
          'input, textarea': { unicodeBidi: 'plaintext' },
        },
      },
      MuiAppBar: {
        defaultProps: { position: 'static', color: 'inherit', elevation: 0 },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', color: TOP_BAR_TEXT } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            border: `1px solid ${CARD_BORDER}`,
            borderRadius: 10,
            margin: 0,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: FIELD_BORDER, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline':
              { borderColor: '#000000' },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: '#000000' },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 8, minHeight: TOUCH, textTransform: 'none', fontWeight: 700 },
          outlined: {
            color: OUTLINED_BUTTON_TEXT,
            borderColor: OUTLINED_BUTTON_BORDER,
            borderWidth: 1,
            '&:hover': { borderColor: OUTLINED_BUTTON_BORDER },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH, minHeight: TOUCH } } },
      // The toolkit drops menu entries to their text height on screens from 600 px on.
      MuiMenuItem: {
        styleOverrides: {
          root: ({ theme }) => ({
            minHeight: TOUCH,
            [theme.breakpoints.up('sm')]: { minHeight: TOUCH },
          }),
        },
      },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH } } },
      MuiTab: { styleOverrides: { root: { minHeight: TOUCH } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      // The header reads `format` through the theme although its props type leaves it out; the
      // default puts the month before the year.
      MuiPickersCalendarHeader: { defaultProps: { format: CALENDAR_HEADER_FORMAT } as object },
      MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } } },
      // The half-day of the time picker differs by more than a shade of grey: the chosen one is a
      // filled, bold chip, the other an outlined one, so 2 pm is not saved as 2 am by mistake.
      MuiTimePickerToolbar: {
        styleOverrides: {
          ampmSelection: {
            gap: 8,
            '& .MuiTimePickerToolbar-ampmLabel': {
              minWidth: 56,
              padding: '6px 12px',
              borderRadius: 8,
              border: `1px solid ${colorScheme.outline}`,
              color: colorScheme.onSurfaceVariant,
              fontWeight: 400,
              textAlign: 'center',
            },
            '& .MuiTimePickerToolbar-ampmLabel[data-selected]': {
              backgroundColor: colorScheme.primary,
              borderColor: colorScheme.primary,
              color: colorScheme.onPrimary,
              fontWeight: 700,
            },
          },
        },
      },
    },
  },
  toolkitKorean,
);
