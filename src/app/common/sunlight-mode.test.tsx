/*
 * Covers the high-contrast theme in two ways: its colours and typography are measured against a
 * contrast floor and the everyday theme, and the switch is clicked to follow the choice into the
 * settings and back. The switch tests share the module's flag and its once-only load promise, so
 * both are reset before each test and again to imitate a new start.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import { simInJsdom } from '../../testing/sim-in-jsdom';
import { setupFieldData, type FieldDataSetup } from '../field-data/test-support';
import { SunlightSwitch, SUNLIGHT_TITLE } from '../home/sunlight-switch';
import { AppTheme } from './app-theme';
import { loadSunlightMode, resetSunlightMode, SUNLIGHT_SETTING, sunlightMode } from './sunlight-mode';

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. It needs six-digit hex: an "rgba(...)"
  // string parses to NaN, and the comparison with 7 then fails.
  const lum = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // Sorted lighter first, so the argument order does not matter. Black on white gives (1 + 0.05) /
  // (0 + 0.05) = 21, the highest ratio possible.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the sunlight theme', () => {
  it('keeps every pair of text and background at 7:1 or more, with no grey text', () => {
    const { palette } = AppTheme.sunlight();
    const pairs: [string, string][] = [
      [palette.text.primary, palette.background.default],
      [palette.text.primary, palette.background.paper],
      [palette.text.secondary, palette.background.paper],
      [palette.primary.contrastText, palette.primary.main],
      [palette.text.disabled, palette.background.paper],
    ];
    for (const [fg, bg] of pairs) expect(contrast(fg, bg), `${fg} on ${bg}`).toBeGreaterThanOrEqual(7);
  });

  it('writes larger and bolder than the everyday theme', () => {
    const light = AppTheme.light().typography;
    const sun = AppTheme.sunlight().typography;
    expect(sun.fontSize).toBeGreaterThan(light.fontSize);
    expect(Number(sun.fontWeightRegular)).toBeGreaterThan(Number(light.fontWeightRegular));
    for (const v of ['displayLarge', 'displayMedium', 'displaySmall', 'titleLarge', 'bodyLarge'] as const) {
      expect(Number(sun[v].fontSize), v).toBeGreaterThan(Number(light[v].fontSize));
      // Sizes must grow, but weights may stay equal, since some everyday styles such as
      // displayLarge are already at 700.
      expect(Number(sun[v].fontWeight), v).toBeGreaterThanOrEqual(Number(light[v].fontWeight));
    }
  });
});

describe('the drawer switch', () => {
  let env: FieldDataSetup;
  beforeEach(async () => {
    env = await setupFieldData({ sim: simInJsdom });
    resetSunlightMode();
  });
  afterEach(async () => {
    await env.dispose();
  });

  it('switches the theme on and off and keeps the choice in the settings for the next start', async () => {
    const user = userEvent.setup();
    render(<SunlightSwitch />);
    const toggle = screen.getByRole('switch', { name: SUNLIGHT_TITLE });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(toggle);
    // The flag is set before the settings are touched, so the theme does not wait for the write.
    expect(sunlightMode.value).toBe(true);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(await platform().settings.get(SUNLIGHT_SETTING)).toBe('1');

    // The next start reads it back.
    act(() => resetSunlightMode());
    // Reads the settings again only because the reset dropped the kept promise; otherwise
    // loadSunlightMode would hand back the earlier one and the flag would stay false. act covers
    // the rerender of the mounted switch.
    await act(() => loadSunlightMode());
    expect(sunlightMode.value).toBe(true);
    await user.click(screen.getByRole('switch', { name: SUNLIGHT_TITLE }));
    // Switching off stores "0" rather than removing the entry; loading treats only "1" as on.
    expect(await platform().settings.get(SUNLIGHT_SETTING)).toBe('0');
  });
});
