/*
 * Pins the theme's visible values: its colours, its text styles and the way an override builds a
 * new style from an old one. Expected values are written out as literals, so a change to the
 * colour or style tables has to be repeated here.
 */
import { LIGHT_MODE_COLORS, QuillaTheme, TextStyleHelper, THEME_STYLE_NAMES, argbToCss } from './theme';

describe('QuillaTheme', () => {
  it('gives the same 22 colours on every call', () => {
    const a = QuillaTheme.of(null);
    const b = QuillaTheme.of(null);
    // Every call builds a new theme, so the colours below are compared as strings and not by
    // object.
    expect(a).not.toBe(b);
    const names = Object.keys(LIGHT_MODE_COLORS) as (keyof typeof LIGHT_MODE_COLORS)[];
    expect(names).toHaveLength(22);
    for (const n of names) expect(a[n]).toBe(b[n]);
    expect(a.primary).toBe('#846046');
    expect(a.alternate).toBe('#ff5963');
    expect(a.secondaryText).toBe('#57636c');
  });

  it.each([
    ['displayMedium', 'Playfair Display', 45, 400, '#101213'],
    ['headlineMedium', 'Playfair Display', 22, 600, '#57636c'],
    ['titleSmall', 'Open Sans', 16, 600, '#57636c'],
    ['labelSmall', 'Open Sans', 11, 500, '#101213'],
    ['bodySmall', 'Open Sans', 14, 600, '#57636c'],
  ] as const)('%s is %s %i/%i in %s, the same from the theme and its typography', (name, family, size, weight, color) => {
    const t = QuillaTheme.of(null);
    // Both paths build a fresh object on each read, hence toEqual and not toBe.
    expect(t[name]).toEqual({ fontFamily: family, fontSize: size, fontWeight: weight, color });
    expect(t.typography[name]).toEqual(t[name]);
  });

  it('has 14 styles', () => {
    expect(THEME_STYLE_NAMES).toHaveLength(14);
  });

  it('override with only a colour keeps size and weight and drops decoration and line height', () => {
    const t = QuillaTheme.of(null);
    // Sets the two fields that must disappear, plus letterSpacing, which must survive.
    const decorated = { ...t.bodyMedium, decoration: 'underline', lineHeight: 2, letterSpacing: 0.5 };
    const s = TextStyleHelper.override(decorated, { fontFamily: 'Open Sans', color: '#ffffff' });
    expect(s).toEqual({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: '#ffffff', letterSpacing: 0.5 });
  });

  it('override changes the family, size and weight as given', () => {
    const t = QuillaTheme.of(null);
    const s = TextStyleHelper.override(t.titleMedium, { fontFamily: 'Outfit', fontSize: 12, fontWeight: 500, lineHeight: 1.5 });
    expect(s).toEqual({ fontFamily: 'Outfit', fontSize: 12, fontWeight: 500, color: '#101213', lineHeight: 1.5 });
  });

  it('writes translucent colours as rgba', () => {
    // The alpha byte 0xdb is 219, and 219 / 255 rounds to 0.859; 0x38 is 56, giving 0.220, written
    // as 0.22.
    expect(argbToCss(0xdbffffff)).toBe('rgba(255, 255, 255, 0.859)');
    expect(argbToCss(0x38000000)).toBe('rgba(0, 0, 0, 0.22)');
  });
});
