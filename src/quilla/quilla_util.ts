// Shared formatting and small helpers that every page calls.
import { format as formatDate, formatDistanceToNow } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Locale as DateFnsLocale } from 'date-fns';
import { DocumentReference } from '#/platform/cloud/types';
import { urlLauncher } from '#/platform/url_launcher/url_launcher';
import { appLocale } from './internationalization';

// ---------- number formatting ----------

export class FormatType {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}
  static readonly decimal = new FormatType('decimal', 0);
  static readonly percent = new FormatType('percent', 1);
  static readonly scientific = new FormatType('scientific', 2);
  static readonly compact = new FormatType('compact', 3);
  static readonly compactLong = new FormatType('compactLong', 4);
  static readonly custom = new FormatType('custom', 5);
  static readonly values: readonly FormatType[] = [
    FormatType.decimal,
    FormatType.percent,
    FormatType.scientific,
    FormatType.compact,
    FormatType.compactLong,
    FormatType.custom,
  ];
  toString(): string {
    return `FormatType.${this.name}`;
  }
}

export class DecimalType {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}
  static readonly automatic = new DecimalType('automatic', 0);
  static readonly enUsPattern = new DecimalType('enUsPattern', 1);
  static readonly esPaPattern = new DecimalType('esPaPattern', 2);
  static readonly values: readonly DecimalType[] = [
    DecimalType.automatic,
    DecimalType.enUsPattern,
    DecimalType.esPaPattern,
  ];
  toString(): string {
    return `DecimalType.${this.name}`;
  }
}

export interface FormatNumberOptions {
  decimalType?: DecimalType;
  /** Put in front of the number; "" stands for the locale's currency sign. */
  currency?: string | null;
  /** Pattern of FormatType.custom, such as "#,##0.00". */
  format?: string;
  /** Locale of FormatType.custom ("en_US" or "en-US"). */
  locale?: string;
  /** Lower-cases the scientific form ("1e3"). */
  toLowerCase?: boolean;
}

function intlLocale(locale: string): string {
  return locale.replace(/_/g, '-');
}

const numberFormats = new Map<string, Intl.NumberFormat>();
function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let nf = numberFormats.get(key);
  if (!nf) {
    nf = new Intl.NumberFormat(intlLocale(locale), options);
    numberFormats.set(key, nf);
  }
  return nf;
}

// "#,##0.###": grouped thousands, up to three decimals.
const decimalPattern: Intl.NumberFormatOptions = { maximumFractionDigits: 3 };

// The first number format the browser makes loads its locale data, which holds a
// phone's main thread for tens of milliseconds. Whole numbers in the app's own
// locale (prices, points, percent discounts) are grouped here instead; what
// they cannot write exactly goes to the browser's format.
const groupsByComma = new Set(['en', 'en-US', 'en_US']);

function groupedInteger(n: number): string {
  const out = regroup(String(Math.abs(n)), 3, 3, ',');
  return n < 0 || Object.is(n, -0) ? `-${out}` : out;
}

/** `value` written whole in the grouped form of `locale`; null where the browser's format must do it. */
function wholeNumber(value: number, locale: string): string | null {
  if (!groupsByComma.has(locale) || !Number.isInteger(value) || Math.abs(value) >= 1e15) return null;
  return groupedInteger(value);
}

/** A fraction as a whole percent ("15%"); null unless it is one to within rounding noise (0.07 × 100). */
function wholePercent(value: number, locale: string): string | null {
  if (!groupsByComma.has(locale) || !Number.isFinite(value)) return null;
  const v = value * 100;
  const r = Math.round(v);
  if (Math.abs(v - r) > 1e-6 || Math.abs(r) >= 1e15) return null;
  // Math.round keeps the sign of a negative fraction that rounds to nothing, as the browser writes "-0%".
  return `${groupedInteger(r)}%`;
}

// Groups integer digits: the last group has `primary` digits, the ones before it `secondary`.
function regroup(digits: string, primary: number, secondary: number, separator: string): string {
  if (digits.length <= primary) return digits;
  const groups = [digits.slice(-primary)];
  for (let end = digits.length - primary; end > 0; end -= secondary) {
    groups.unshift(digits.slice(Math.max(0, end - secondary), end));
  }
  return groups.join(separator);
}

// Quoted literals of a pattern: 'x' is x, '' is a quote.
function unquote(literal: string): string {
  return literal.replace(/'(.*?)'/g, (_m, inner: string) => (inner === '' ? "'" : inner));
}

/** A decimal pattern such as "#,##0.00", "0.0#", "'$'#,##0" or "#,##0%". */
function formatByPattern(value: number, pattern: string, locale: string): string {
  const m = /^([^#0,.]*)([#0,.]+)([^#0,.]*)$/.exec(pattern);
  if (!m) return numberFormat(locale, decimalPattern).format(value);
  const prefix = unquote(m[1]);
  const suffix = unquote(m[3]);
  const [intPart, fracPart = ''] = m[2].split('.');
  const minInt = Math.max(1, (intPart.match(/0/g) ?? []).length);
  const commas = intPart.split(',');
  const grouping = commas.length > 1 ? commas[commas.length - 1].length : 0;
  const secondary = commas.length > 2 ? commas[commas.length - 2].length : grouping;
  const minFrac = (fracPart.match(/0/g) ?? []).length;
  const maxFrac = (fracPart.match(/[#0]/g) ?? []).length;
  let v = value;
  if (`${m[1]}${m[3]}`.includes('%')) v *= 100;
  else if (`${m[1]}${m[3]}`.includes('\u2030')) v *= 1000;
  if (Number.isNaN(v)) return 'NaN';
  const negative = v < 0 || Object.is(v, -0);
  const abs = Math.abs(v);
  let body: string;
  if (grouping === 0 || (grouping === 3 && secondary === 3)) {
    body = numberFormat(locale, {
      minimumIntegerDigits: minInt,
      minimumFractionDigits: minFrac,
      maximumFractionDigits: maxFrac,
      useGrouping: grouping === 3,
    }).format(abs);
  } else {
    const plain = numberFormat(locale, {
      minimumIntegerDigits: minInt,
      minimumFractionDigits: minFrac,
      maximumFractionDigits: maxFrac,
      useGrouping: false,
    }).format(abs);
    const parts = numberFormat(locale, { useGrouping: true }).formatToParts(1000000.5);
    const group = parts.find((p) => p.type === 'group')?.value ?? ',';
    const dec = parts.find((p) => p.type === 'decimal')?.value ?? '.';
    const [i, f] = plain.split(dec);
    body = regroup(i, grouping, secondary, group) + (f !== undefined ? `${dec}${f}` : '');
  }
  return `${negative ? '-' : ''}${prefix}${body}${suffix}`;
}

/**
 * The number as text in the app's locale: decimal ("150,000", "1,234.568"),
 * percent ("15%"), scientific, compact ("1.2K"), long compact or a custom pattern,
 * with an optional currency prefix written as given ("đ 150,000").
 */
export function formatNumber(
  value: number | null | undefined,
  formatType: FormatType,
  options: FormatNumberOptions = {},
): string {
  if (value === null || value === undefined) return '';
  const { decimalType = DecimalType.automatic, currency, format, locale, toLowerCase = false } = options;
  let result: string;
  switch (formatType) {
    case FormatType.decimal:
      if (decimalType === DecimalType.enUsPattern) result = numberFormat('en-US', decimalPattern).format(value);
      else if (decimalType === DecimalType.esPaPattern) result = numberFormat('es-PA', decimalPattern).format(value);
      else result = wholeNumber(value, appLocale) ?? numberFormat(appLocale, decimalPattern).format(value);
      break;
    case FormatType.percent:
      result = wholePercent(value, appLocale) ?? numberFormat(appLocale, { style: 'percent' }).format(value);
      break;
    case FormatType.scientific:
      result = numberFormat(appLocale, { notation: 'scientific', maximumFractionDigits: 0 }).format(value);
      if (toLowerCase) result = result.toLowerCase();
      break;
    case FormatType.compact:
      result = numberFormat(appLocale, { notation: 'compact', compactDisplay: 'short' }).format(value);
      break;
    case FormatType.compactLong:
      result = numberFormat(appLocale, { notation: 'compact', compactDisplay: 'long' }).format(value);
      break;
    default: {
      const loc = locale && locale !== '' ? locale : appLocale;
      result = format ? formatByPattern(value, format, loc) : numberFormat(loc, decimalPattern).format(value);
    }
  }
  if (result === '') return String(value);
  if (currency === null || currency === undefined) return result;
  const symbol = currency !== '' ? currency : currencySign();
  return `${symbol}${result}`;
}

/** A price as the shop writes it: "đ 150,000". */
export function money(value: number): string {
  return formatNumber(value, FormatType.decimal, { decimalType: DecimalType.automatic, currency: 'đ ' });
}

/** A count or a point figure in the decimal form: "1,500". */
export function decimal(value: number): string {
  return formatNumber(value, FormatType.decimal, { decimalType: DecimalType.automatic });
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The full text form of a local date and time, "YYYY-MM-DD HH:MM:SS.mmm"; "" without a date. */
export function fullDateTimeText(d: Date | null): string {
  if (!d) return '';
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function currencySign(): string {
  // The first character of the locale's simple currency form of 0 ("$0.00").
  return numberFormat(appLocale, { style: 'currency', currency: 'USD' }).format(0).charAt(0);
}

// ---------- date formatting ----------

// Named skeletons of the "en" locale, as the pages write them ("jm", "yMMMM").
const enSkeletons: Record<string, string> = {
  d: 'd',
  E: 'EEE',
  EEEE: 'EEEE',
  LLL: 'LLL',
  LLLL: 'LLLL',
  M: 'L',
  Md: 'M/d',
  MEd: 'EEE, M/d',
  MMM: 'LLL',
  MMMd: 'MMM d',
  MMMEd: 'EEE, MMM d',
  MMMM: 'LLLL',
  MMMMd: 'MMMM d',
  MMMMEEEEd: 'EEEE, MMMM d',
  QQQ: 'QQQ',
  QQQQ: 'QQQQ',
  y: 'y',
  yM: 'M/y',
  yMd: 'M/d/y',
  yMEd: 'EEE, M/d/y',
  yMMM: 'MMM y',
  yMMMd: 'MMM d, y',
  yMMMEd: 'EEE, MMM d, y',
  yMMMM: 'MMMM y',
  yMMMMd: 'MMMM d, y',
  yMMMMEEEEd: 'EEEE, MMMM d, y',
  yQQQ: 'QQQ y',
  yQQQQ: 'QQQQ y',
  H: 'HH',
  Hm: 'HH:mm',
  Hms: 'HH:mm:ss',
  j: 'h a',
  jm: 'h:mm a',
  jms: 'h:mm:ss a',
  m: 'm',
  ms: 'mm:ss',
  s: 's',
};

const dateLocales: Record<string, DateFnsLocale> = { en: enUS, en_US: enUS, 'en-US': enUS };

function dateLocale(locale: string | undefined): DateFnsLocale {
  return dateLocales[locale ?? appLocale] ?? enUS;
}

/**
 * The date as text: "" without a date, English words for "relative"
 * ("5 minutes ago"), otherwise the pattern or named skeleton ("d/M h:mm a", "jm").
 */
export function dateTimeFormat(
  format: string,
  dateTime: Date | null | undefined,
  options: { locale?: string } = {},
): string {
  if (!dateTime) return '';
  const locale = dateLocale(options.locale);
  if (format === 'relative') return formatDistanceToNow(dateTime, { addSuffix: true, locale });
  return formatDate(dateTime, enSkeletons[format] ?? format, { locale });
}

// ---------- links ----------

/** Opens the link (the business's chat) outside the app. */
export async function launchURL(url: string): Promise<void> {
  try {
    await urlLauncher().launch(url, { mode: 'externalApplication' });
  } catch (e) {
    throw new Error(`Could not launch ${url}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// ---------- texts ----------

/** The first maxChars characters and the replacement when the text is longer; otherwise the text. */
export function maybeHandleOverflow(text: string, maxChars: number, replacement = ''): string {
  return text.length > maxChars ? `${text.slice(0, maxChars)}${replacement}` : text;
}

/** The text of an input controller, or "" without one. */
export function text(controller: { readonly text: string } | null | undefined): string {
  return controller?.text ?? '';
}

// ---------- screen ----------

export const kBreakpointMedium = 767;

function screenWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** True on wide screens (767 logical pixels and more), false on phones and tablets. */
export function responsiveVisibility(width: number = screenWidth()): boolean {
  return width >= kBreakpointMedium;
}

export interface BoundingBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the element sits on the screen, or null when it is missing or has no size. */
export function getWidgetBoundingBox(element: Element | null | undefined): BoundingBox | null {
  if (!element || !element.isConnected) return null;
  const r = element.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

// ---------- documents ----------

/** The document reference for a path text such as "users/abc" (empty segments ignored). */
export function ref(path: string): DocumentReference {
  return new DocumentReference(
    path
      .split('/')
      .filter((s) => s !== '')
      .join('/'),
  );
}
