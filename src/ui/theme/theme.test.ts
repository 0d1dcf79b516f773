import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { koKR } from '@mui/material/locale';
import { describe, expect, it } from 'vitest';
import { colorScheme, SEED_COLOR, theme } from './theme';
import { toolkitKorean } from '../toolkit_korean';

// The colour library ships imports without file extensions, which only bundlers and tsx resolve;
// the scheme is therefore generated in a tsx child process.
function generatedScheme(seed: number): unknown {
  const generator = fileURLToPath(new URL('./color_scheme.ts', import.meta.url));
  const script = `import { generateColorScheme } from ${JSON.stringify(generator)};
    console.log(JSON.stringify(generateColorScheme(${seed})));`;
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    {
      encoding: 'utf8',
    },
  );
  return JSON.parse(out);
}

describe('the theme', () => {
  it('carries the Material 3 scheme generated from the seed colour', () => {
    expect(colorScheme).toEqual(generatedScheme(SEED_COLOR));
  });

  it('maps the scheme and the brand colours onto the toolkit palette', () => {
    expect(theme.palette.primary.main).toBe(colorScheme.primary);
    expect(theme.palette.primary.contrastText).toBe(colorScheme.onPrimary);
    expect(theme.palette.error.main).toBe(colorScheme.error);
    expect(theme.palette.background.default).toBe('#F4F6F6');
    expect(theme.palette.background.paper).toBe('#FFFFFF');
  });

  it("gives the toolkit's components the same Korean texts as the toolkit's own locale", () => {
    // Functions are compared by what they answer for a few inputs.
    const answers = (locale: unknown): unknown =>
      JSON.parse(
        JSON.stringify(locale, (_key, value: unknown) =>
          typeof value === 'function'
            ? [
                value('page', 3, false),
                value('first'),
                value('next'),
                value(4),
                value({ from: 1001, to: 2000, count: 12345 }),
                value({ from: 1, to: 10, count: -1 }),
              ].map(String)
            : value,
        ),
      );
    expect(answers(toolkitKorean)).toEqual(answers(koKR));
    expect(theme.components?.MuiAlert?.defaultProps?.closeText).toBe('닫기');
  });
});
