/*
 * Pins the arithmetic that scales design sizes to the screen, the subscription to size changes,
 * and the text styles and theme built on top. The current screen size and the styles already built
 * are module state shared by all tests here. Each test therefore starts from the 390 x 844 design
 * screen with no style built, which the afterEach hook restores.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppTextStyles, appTextStyleNames, resetAppTextStyles } from './app-text-styles';
import { AppTheme } from './app-theme';
import { ScreenUnits, screenUnits, setScreenSize, subscribeScreenUnits, units } from './screen-units';

afterEach(() => {
  setScreenSize({ width: 390, height: 844 });
  resetAppTextStyles();
});

describe('ScreenUnits', () => {
  // Worked through for 800 x 650: the width factor is 800 / 390, about 2.05; the height is raised
  // to 700, giving 700 / 844, about 0.83; text and radii take the smaller, 0.83.
  it.each([
    ['the design screen: every size is its design size', 390, 844, { w: 1, h: 1, text: 1 }],
    ['a short screen: heights use the 700 floor, text the smaller factor', 390, 600, { w: 1, h: 700 / 844, text: 700 / 844 }],
    ['a double screen', 780, 1688, { w: 2, h: 2, text: 2 }],
    ['a wide, short screen', 800, 650, { w: 800 / 390, h: 700 / 844, text: 700 / 844 }],
  ])('%s (%i x %i)', (_name, width, height, f) => {
    // A separate instance, so the shared current units stay untouched.
    const u = new ScreenUnits({ width, height });
    expect(u.w(100)).toBeCloseTo(100 * f.w, 10);
    expect(u.h(100)).toBeCloseTo(100 * f.h, 10);
    expect(u.sp(100)).toBeCloseTo(100 * f.text, 10);
    expect(u.r(100)).toBeCloseTo(100 * f.text, 10);
  });

  it('follows the screen size and tells subscribers only when it changes', () => {
    const seen: number[] = [];
    const off = subscribeScreenUnits((u) => seen.push(u.width));
    setScreenSize({ width: 780, height: 1688 });
    // The same size again returns early, before any listener runs, so seen gets 780 once.
    setScreenSize({ width: 780, height: 1688 });
    expect(units.w(10)).toBe(20);
    off();
    // The listener is gone by now, so 390 never reaches seen, yet the shared units still follow:
    // w(10) is 10 again.
    setScreenSize({ width: 390, height: 844 });
    expect(seen).toEqual([780]);
    expect(screenUnits().w(10)).toBe(10);
  });
});

describe('AppTextStyles', () => {
  it('has the sixteen styles, all Roboto Condensed', () => {
    expect(appTextStyleNames).toHaveLength(16);
    for (const name of appTextStyleNames) expect(AppTextStyles[name].fontFamily).toContain('Roboto Condensed');
  });

  it.each([
    ['buttomText', { fontSize: 18 * 2, fontWeight: 700, color: '#000000' }],
    ['buttomTextWhite', { fontSize: 18 * 2, fontWeight: 700, color: '#FFFFFF' }],
    ['textInfo', { fontSize: 18 * 2, fontWeight: 700, color: '#9E9E9E' }],
    ['veichleText', { fontSize: 20 * 2, fontWeight: 700, color: '#000000' }],
    ['veichleSubText', { fontSize: 18 * 2, fontWeight: 400, color: '#000000' }],
    ['autoCardTitle', { fontSize: 18 * 2, fontWeight: 700, color: undefined }],
    ['autoCardSubtitle', { fontSize: undefined, fontWeight: 700, color: '#000000' }],
    ['subtitle', { fontSize: 18 * 3, fontWeight: undefined, color: '#616161' }],
    ['title', { fontSize: 18, fontWeight: 700, color: '#000000' }],
    ['avatarSubTitle', { fontSize: 15, fontWeight: undefined, color: '#000000' }],
    ['bodyText', { fontSize: 16, fontWeight: 400, color: '#000000' }],
    ['menuSubInfo', { fontSize: 14, fontWeight: 400, color: '#000000' }],
  ] as const)('%s scales by its unit (text factor 2, height factor 3 here) or stays plain', (name, expected) => {
    // Width factor 2, height factor 3: text units take the smaller.
    setScreenSize({ width: 780, height: 2532 });
    // The size has to be set before this first read, because reading builds the style. With these
    // factors a text size of 18 becomes 36, a height-based 18 becomes 54, and a plain 18 stays 18.
    const style = AppTextStyles[name];
    // An undefined in a row is a real check: it fails if the style sets that property.
    expect({ fontSize: style.fontSize, fontWeight: style.fontWeight, color: style.color }).toEqual(expected);
  });

  it('a style is built at first use and kept, so later screen sizes do not change it', () => {
    // Built while the factor is 1, so its 18 stays after the screen doubles. formLabel is first
    // read after the change and comes out at 36.
    const first = AppTextStyles.buttomText;
    setScreenSize({ width: 780, height: 1688 });
    expect(AppTextStyles.buttomText).toBe(first);
    expect(AppTextStyles.buttomText.fontSize).toBe(18);
    expect(AppTextStyles.formLabel.fontSize).toBe(36);
  });
});

describe('AppTheme.light', () => {
  it('has the yellow primary colour, the light grey background and Open Sans text theme', () => {
    const theme = AppTheme.light();
    // The same instance must come back each time; SplashWidget, for one, calls light() on every
    // render.
    expect(theme).toBe(AppTheme.light());
    expect(theme.palette.primary.main).toBe('#FDDA00');
    expect(theme.palette.background.default).toBe('#F5F5F5');
    expect(theme.palette.mode).toBe('light');
    expect(theme.typography.displayLarge).toMatchObject({ fontSize: 32, fontWeight: 700 });
    expect(theme.typography.displaySmall).toMatchObject({ fontSize: 16, fontWeight: 600 });
    expect(theme.typography.titleLarge).toMatchObject({ fontSize: 20, fontWeight: 600 });
    expect(theme.typography.bodyLarge).toMatchObject({ fontSize: 14, fontWeight: 700 });
    expect(theme.typography.fontFamily).toContain('Open Sans');
  });
});
