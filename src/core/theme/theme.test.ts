/*
 * Checks how screen sizes become theme measures and page paddings, and how colours become CSS
 * text. `SizeConfig` is static state that outlives a test, so each measuring test calls `init`
 * before it reads anything.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { argbToCss, withOpacity } from './app_colors';
import { AppPaddings } from './app_paddings';
import { darkTheme, resetDarkThemeForTests } from './dark_theme';
import { SizeConfig } from './size_config';

describe('theme measures', () => {
  // The theme is computed once and kept in its module, so without this reset a later test would
  // get measures from an earlier screen.
  afterEach(() => resetDarkThemeForTests());

  it('takes the first build’s screen; a later rotation changes only what is read from SizeConfig', () => {
    SizeConfig.init({ width: 400, height: 800 });
    // 800 / 100 / 8 × 18 = 18, 4 × 90 = 360 and 8 × 6.4 = 51.2.
    expect(darkTheme()).toMatchObject({ bodyLargeSize: 18, buttonWidth: 360, buttonHeight: 51.2 });
    SizeConfig.init({ width: 800, height: 400 });
    expect(darkTheme()).toMatchObject({ bodyLargeSize: 18, buttonWidth: 360 });
    expect([SizeConfig.textMultiplier, SizeConfig.width(90), SizeConfig.height(6.4)]).toEqual([4, 720, 25.6]);
  });

  it('pads pages 5 % of the width at the sides and 8 % of the height on top', () => {
    SizeConfig.init({ width: 390, height: 844 });
    const p = new AppPaddings();
    expect([p.left, p.right, p.top, p.bottom]).toEqual([19.5, 19.5, 67.52, 0]);
  });
});

describe('colour texts', () => {
  it.each([
    [0xffb6ff5d, 'rgba(182, 255, 93, 1)'],
    [0x80d32f2f, 'rgba(211, 47, 47, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('ARGB %s is %s', (argb, css) => {
    // Alpha is rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502.
    expect(argbToCss(argb)).toBe(css);
  });

  it('lays an opacity over a #RRGGBB colour', () => {
    expect(withOpacity('#FFDE59', 0.25)).toBe('rgba(255, 222, 89, 0.25)');
  });
});
