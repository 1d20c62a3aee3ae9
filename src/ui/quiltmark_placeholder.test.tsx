/*
 * Checks which seeds get a pattern and which the warning mark, that letter case does not change
 * the drawing, and that size and colour come from the props and the theme. The pattern is
 * recognised by a path stroked with a gradient, the warning by the icon's test id.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme, darkScheme, lightScheme } from './app_theme';
import { QuiltmarkPlaceholder } from './quiltmark_placeholder';

afterEach(cleanup);

const key = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';

function renderPlaceholder(seed: string, size = 40, theme = AppTheme.light) {
  return render(
    <ThemeProvider theme={theme}>
      <QuiltmarkPlaceholder seed={seed} size={size} />
    </ThemeProvider>,
  ).container;
}

describe('QuiltmarkPlaceholder', () => {
  // The `0x` and `g` cases replace characters instead of adding them, so both seeds keep 64
  // characters and fail on their content alone. Each case also expects the other mark to be
  // absent.
  it.each([
    ['lower-case key', key, true],
    ['upper-case key', key.toUpperCase(), true],
    ['63 digits', key.slice(1), false],
    ['65 digits', `${key}0`, false],
    ['0x prefix', `0x${key.slice(2)}`, false],
    ['a non-hex digit', `g${key.slice(1)}`, false],
    ['empty', '', false],
  ])('%s: pattern %s', (_, seed, pattern) => {
    const container = renderPlaceholder(seed);
    expect(container.querySelector('path[stroke^="url("]') !== null).toBe(pattern);
    expect(container.querySelector('[data-testid="WarningAmberRoundedIcon"]') !== null).toBe(!pattern);
  });

  it('draws a key the same in either case', () => {
    const lower = renderPlaceholder(key).querySelector('path[stroke^="url("]')?.getAttribute('d');
    cleanup();
    const upper = renderPlaceholder(key.toUpperCase()).querySelector('path[stroke^="url("]')?.getAttribute('d');
    // Without this, two missing paths would compare equal as undefined and the test would pass.
    expect(lower).toBeTruthy();
    expect(upper).toBe(lower);
  });

  it.each([
    ['light', AppTheme.light, lightScheme.onSurfaceVariant],
    ['dark', AppTheme.dark, darkScheme.onSurfaceVariant],
  ])('draws at 0.7 of the size in the %s theme’s muted colour', (_, theme, muted) => {
    const container = renderPlaceholder(key, 20, theme);
    // 0.7 × 20 = 14. Both gradient stops carry the same muted colour, so the pattern shows as one
    // flat tone.
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('14');
    const stops = [...container.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'));
    expect(stops).toEqual([muted, muted]);
  });
});
