// The app's one theme (light) and its text styles. Pages take colours and
// styles from here instead of hard-coding them.
import type { CSSProperties } from 'react';
import type { BuildContext } from './context';
import './theme_fonts';

/** A 32-bit ARGB colour as CSS text: "#rrggbb" when opaque, else "rgba(...)". */
export function argbToCss(argb: number): string {
  // Makes the value unsigned, so a colour that arrives as a negative 32-bit integer gives the same
  // bytes.
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  // Padding keeps two digits per channel: 0xff04a24c gives "#04a24c", where an unpadded 4 would
  // leave five digits.
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  // Rounds alpha to three decimals, and Number drops trailing zeros: 0x80 is 128 / 255, so 0.502.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A CSS colour with its alpha scaled by `opacity` (0..1); accepts "#rrggbb" and "rgba(...)". */
export function withOpacity(color: string, opacity: number): string {
  // Matches exactly six hex digits; "#fff" or an eight-digit form falls through to the last
  // return.
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    // An opaque colour has alpha 1, so the opacity becomes the alpha as it is: "#846046" with 0.5
    // gives "rgba(132, 96, 70, 0.5)".
    const n = parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(color);
  if (rgba) {
    // Expects comma-separated parts, the form argbToCss writes. A missing alpha, as in "rgb(1, 2,
    // 3)", counts as 1.
    const [r, g, b, a = '1'] = rgba[1].split(',').map((s) => s.trim());
    // Multiplies instead of replacing, so repeated calls add up: alpha 0.5 with opacity 0.5 gives
    // 0.25.
    return `rgba(${r}, ${g}, ${b}, ${Number(a) * opacity})`;
  }
  // Any other notation, such as a named colour, comes back unchanged and without the opacity.
  return color;
}

/** A text style as the theme and pages pass it around. */
export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** CSS colour. */
  readonly color?: string;
  readonly letterSpacing?: number;
  readonly fontStyle?: 'normal' | 'italic';
  /** CSS text-decoration, e.g. "underline". */
  readonly decoration?: string;
  /** Line height as a multiple of the font size. */
  readonly lineHeight?: number;
}

/** Merges `over` onto `base`; set fields of `over` win. */
export function mergeTextStyle(base: TextStyle | undefined, over: TextStyle | undefined): TextStyle {
  // Works on a copy, so a shared base style is not altered.
  const out: Record<string, unknown> = { ...(base ?? {}) };
  // An undefined field in `over` does not erase the base's value, which a plain spread would do.
  for (const [k, v] of Object.entries(over ?? {})) if (v !== undefined) out[k] = v;
  return out as TextStyle;
}

/**
 * Generic family to put after a named one; families without an entry here get sans-serif in
 * textStyleCss.
 */
const FALLBACK_FONTS: Record<string, string> = {
  'Playfair Display': 'serif',
};

/** The CSS of a text style. */
export function textStyleCss(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  const css: CSSProperties = {};
  // The quotes keep a family name with spaces in one piece. The generic family after it covers the
  // time before the font loads and characters it lacks.
  if (style.fontFamily) css.fontFamily = `"${style.fontFamily}", ${FALLBACK_FONTS[style.fontFamily] ?? 'sans-serif'}`;
  // React adds px to a bare number here, but leaves fontWeight and lineHeight unitless, so
  // lineHeight stays a multiple of the font size.
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.color !== undefined) css.color = style.color;
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.decoration !== undefined) css.textDecoration = style.decoration;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  return css;
}

/** What the web-font loader gives for a family: the family itself with the style's other values. */
function fontFamilyStyle(fontFamily: string, style: TextStyle): TextStyle {
  // The family comes after the spread so that it replaces whatever family the style had.
  return { ...style, fontFamily };
}

/**
 * Letter spacing and font style are absent because override takes them from the style being
 * changed.
 */
export interface TextStyleOverride {
  fontFamily?: string;
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  decoration?: string;
  lineHeight?: number;
}

/**
 * Differs from mergeTextStyle, which keeps every base field that is not replaced: here decoration
 * and line height are lost unless given again.
 */
export const TextStyleHelper = {
  /**
   * A style fetched anew in `fontFamily` (or the style's own), with colour, size
   * and weight as given or else the style's; letter spacing and font style come
   * from `style`; decoration and line height only as given.
   */
  override(style: TextStyle, o: TextStyleOverride = {}): TextStyle {
    // Uses ?? and not ||, so a given 0 or empty string still counts as set. For example, a 14/600
    // style overridden with only a colour stays 14/600.
    const base: TextStyle = {
      color: o.color ?? style.color,
      fontSize: o.fontSize ?? style.fontSize,
      fontWeight: o.fontWeight ?? style.fontWeight,
      letterSpacing: style.letterSpacing,
      fontStyle: style.fontStyle,
      decoration: o.decoration,
      lineHeight: o.lineHeight,
    };
    const fetched = fontFamilyStyle(o.fontFamily ?? style.fontFamily ?? 'Open Sans', base);
    const out: Record<string, unknown> = {};
    // Leaves out unset keys altogether. An explicit undefined would overwrite a real value if the
    // result were later spread over another style.
    for (const [k, v] of Object.entries(fetched)) if (v !== undefined) out[k] = v;
    return out as TextStyle;
  },
};

/** The 22 colours in field order, as ARGB. */
export const LIGHT_MODE_COLORS = {
  primary: 0xff846046,
  secondary: 0xff730019,
  tertiary: 0xffdcb5a1,
  alternate: 0xffff5963,
  primaryText: 0xff101213,
  secondaryText: 0xff57636c,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  accent1: 0xff616161,
  accent2: 0xff757575,
  accent3: 0xffe0e0e0,
  accent4: 0xffeeeeee,
  success: 0xff04a24c,
  error: 0xffe21c3d,
  info: 0xff1c4494,
  primaryBtnText: 0xffffffff,
  lineColor: 0xffe0e3e7,
  customColor3: 0xffdf3f3f,
  white: 0xffffffff,
  grayIcon: 0xff95a1ac,
  tertiary400: 0xff39d2c0,
  customColor1: 0xff2fb73c,
} as const;

// The colours the pages call by name: the brand's brown is the primary colour.
export const BROWN = argbToCss(LIGHT_MODE_COLORS.primary);
export const DARK_TEXT = argbToCss(LIGHT_MODE_COLORS.primaryText);
export const PAGE_BACKGROUND = argbToCss(LIGHT_MODE_COLORS.primaryBackground);
/** The lighter brown of the progress circles. */
export const SPINNER_COLOR = '#aa7b54';

/**
 * The tuple is the source of ThemeStyleName; a name added here also needs a STYLE_TABLE row, or
 * the table no longer compiles.
 */
export const THEME_STYLE_NAMES = [
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;

export type ThemeStyleName = (typeof THEME_STYLE_NAMES)[number];

/**
 * Holds what does not depend on the palette. A subclass supplies the colours as CSS text; the text
 * styles are then worked out from them through ThemeTypography.
 */
export abstract class QuillaTheme {
  /** The theme of a page: always a new light theme (there is no dark one). */
  static of(_context?: BuildContext | null): QuillaTheme {
    // LightModeTheme is declared further down, which works because this line runs on a call, after
    // the module has loaded. A call while the module is still loading would fail.
    return new LightModeTheme();
  }

  /**
   * Abstract, so a subclass that leaves out a colour does not compile. The values are set after
   * this class's constructor has run, so code there could not read them.
   */
  abstract readonly primary: string;
  abstract readonly secondary: string;
  abstract readonly tertiary: string;
  abstract readonly alternate: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly accent1: string;
  abstract readonly accent2: string;
  abstract readonly accent3: string;
  abstract readonly accent4: string;
  abstract readonly success: string;
  abstract readonly error: string;
  abstract readonly info: string;
  abstract readonly primaryBtnText: string;
  abstract readonly lineColor: string;
  abstract readonly customColor3: string;
  abstract readonly white: string;
  abstract readonly grayIcon: string;
  abstract readonly tertiary400: string;
  abstract readonly customColor1: string;

  /**
   * Built on each read and bound to this theme, so the styles use this instance's colours.
   */
  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  /**
   * Shortcuts to the typography. As getters they run on access, when the subclass's colour fields
   * are already set.
   */
  get displayMedium(): TextStyle { return this.typography.displayMedium; }
  get displaySmall(): TextStyle { return this.typography.displaySmall; }
  get headlineLarge(): TextStyle { return this.typography.headlineLarge; }
  get headlineMedium(): TextStyle { return this.typography.headlineMedium; }
  get headlineSmall(): TextStyle { return this.typography.headlineSmall; }
  get titleLarge(): TextStyle { return this.typography.titleLarge; }
  get titleMedium(): TextStyle { return this.typography.titleMedium; }
  get titleSmall(): TextStyle { return this.typography.titleSmall; }
  get labelLarge(): TextStyle { return this.typography.labelLarge; }
  get labelMedium(): TextStyle { return this.typography.labelMedium; }
  get labelSmall(): TextStyle { return this.typography.labelSmall; }
  get bodyLarge(): TextStyle { return this.typography.bodyLarge; }
  get bodyMedium(): TextStyle { return this.typography.bodyMedium; }
  get bodySmall(): TextStyle { return this.typography.bodySmall; }
}

/**
 * Converts each ARGB entry to CSS text once, at construction: 0xff846046 becomes "#846046". A new
 * colour needs a table entry, an abstract field above and a line here.
 */
export class LightModeTheme extends QuillaTheme {
  readonly primary = argbToCss(LIGHT_MODE_COLORS.primary);
  readonly secondary = argbToCss(LIGHT_MODE_COLORS.secondary);
  readonly tertiary = argbToCss(LIGHT_MODE_COLORS.tertiary);
  readonly alternate = argbToCss(LIGHT_MODE_COLORS.alternate);
  readonly primaryText = argbToCss(LIGHT_MODE_COLORS.primaryText);
  readonly secondaryText = argbToCss(LIGHT_MODE_COLORS.secondaryText);
  readonly primaryBackground = argbToCss(LIGHT_MODE_COLORS.primaryBackground);
  readonly secondaryBackground = argbToCss(LIGHT_MODE_COLORS.secondaryBackground);
  readonly accent1 = argbToCss(LIGHT_MODE_COLORS.accent1);
  readonly accent2 = argbToCss(LIGHT_MODE_COLORS.accent2);
  readonly accent3 = argbToCss(LIGHT_MODE_COLORS.accent3);
  readonly accent4 = argbToCss(LIGHT_MODE_COLORS.accent4);
  readonly success = argbToCss(LIGHT_MODE_COLORS.success);
  readonly error = argbToCss(LIGHT_MODE_COLORS.error);
  readonly info = argbToCss(LIGHT_MODE_COLORS.info);
  readonly primaryBtnText = argbToCss(LIGHT_MODE_COLORS.primaryBtnText);
  readonly lineColor = argbToCss(LIGHT_MODE_COLORS.lineColor);
  readonly customColor3 = argbToCss(LIGHT_MODE_COLORS.customColor3);
  readonly white = argbToCss(LIGHT_MODE_COLORS.white);
  readonly grayIcon = argbToCss(LIGHT_MODE_COLORS.grayIcon);
  readonly tertiary400 = argbToCss(LIGHT_MODE_COLORS.tertiary400);
  readonly customColor1 = argbToCss(LIGHT_MODE_COLORS.customColor1);
}

/**
 * The last column names a theme field instead of giving a colour, so the same rows follow
 * whichever theme looks them up.
 */
const STYLE_TABLE: Record<ThemeStyleName, [family: string, size: number, weight: number, color: 'primaryText' | 'secondaryText']> = {
  displayMedium: ['Playfair Display', 45, 400, 'primaryText'],
  displaySmall: ['Playfair Display', 24, 600, 'primaryText'],
  headlineLarge: ['Playfair Display', 32, 400, 'primaryText'],
  headlineMedium: ['Playfair Display', 22, 600, 'secondaryText'],
  headlineSmall: ['Playfair Display', 20, 600, 'primaryText'],
  titleLarge: ['Playfair Display', 22, 500, 'primaryText'],
  titleMedium: ['Playfair Display', 18, 600, 'primaryText'],
  titleSmall: ['Open Sans', 16, 600, 'secondaryText'],
  labelLarge: ['Open Sans', 14, 500, 'primaryText'],
  labelMedium: ['Open Sans', 12, 500, 'primaryText'],
  labelSmall: ['Open Sans', 11, 500, 'primaryText'],
  bodyLarge: ['Open Sans', 16, 400, 'primaryText'],
  bodyMedium: ['Open Sans', 14, 600, 'primaryText'],
  bodySmall: ['Open Sans', 14, 600, 'secondaryText'],
};

/**
 * Turns rows of STYLE_TABLE into text styles with the colours of the theme it was given.
 */
export class ThemeTypography {
  constructor(readonly theme: QuillaTheme) {}

  /**
   * Builds a new object each time, leaving letter spacing, decoration and line height unset.
   * headlineMedium, for example, gives Playfair Display, 22, 600 and the light theme's
   * secondaryText, "#57636c".
   */
  private style(name: ThemeStyleName): TextStyle {
    const [fontFamily, fontSize, fontWeight, color] = STYLE_TABLE[name];
    return { fontFamily, fontSize, fontWeight, color: this.theme[color] };
  }

  get displayMedium(): TextStyle { return this.style('displayMedium'); }
  get displaySmall(): TextStyle { return this.style('displaySmall'); }
  get headlineLarge(): TextStyle { return this.style('headlineLarge'); }
  get headlineMedium(): TextStyle { return this.style('headlineMedium'); }
  get headlineSmall(): TextStyle { return this.style('headlineSmall'); }
  get titleLarge(): TextStyle { return this.style('titleLarge'); }
  get titleMedium(): TextStyle { return this.style('titleMedium'); }
  get titleSmall(): TextStyle { return this.style('titleSmall'); }
  get labelLarge(): TextStyle { return this.style('labelLarge'); }
  get labelMedium(): TextStyle { return this.style('labelMedium'); }
  get labelSmall(): TextStyle { return this.style('labelSmall'); }
  get bodyLarge(): TextStyle { return this.style('bodyLarge'); }
  get bodyMedium(): TextStyle { return this.style('bodyMedium'); }
  get bodySmall(): TextStyle { return this.style('bodySmall'); }
}
