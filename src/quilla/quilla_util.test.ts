/*
 * Pins the exact output of the app's shared helpers: number and date texts, text clipping, the
 * screen-width switch, element boxes, document references and link launching, along with the
 * location, place and localisation types. Most cases are tables of input and expected text, so a
 * change in rounding, grouping or spacing fails on its own row. Two number tables take their
 * expected text from the browser's Intl format instead of a literal. The launcher is the one piece
 * of shared state replaced here, and it is put back after each test that may change it.
 */
import { setUrlLauncher, urlLauncher, type UrlLauncher } from '#/platform/url_launcher/url_launcher';
import { QLLocalizations, QLLocalizationsDelegate } from './internationalization';
import { LatLng } from './lat_lng';
import { QLPlace } from './place';
import {
  DecimalType,
  FormatType,
  dateTimeFormat,
  decimal,
  formatNumber,
  getWidgetBoundingBox,
  launchURL,
  maybeHandleOverflow,
  money,
  ref,
  responsiveVisibility,
  text,
} from './quilla_util';

describe('formatNumber', () => {
  // Decimals keep at most three fraction digits, so 1234.5678 rounds to 1,234.568. In custom
  // patterns the commas set the group sizes: #,##,##0 takes three digits, then pairs, giving
  // 12,34,567. A pattern without a comma does not group, 000 pads 7 to 007, and a percent sign
  // multiplies by 100, so 0.256 becomes 25.6 and rounds to 26%. Quoted text is literal and the
  // minus goes before it, hence -$5.
  it.each([
    [150000, FormatType.decimal, { currency: 'đ ' }, 'đ 150,000'],
    [1234.5678, FormatType.decimal, {}, '1,234.568'],
    [2, FormatType.decimal, { decimalType: DecimalType.automatic }, '2'],
    [0, FormatType.decimal, { currency: 'đ ' }, 'đ 0'],
    [-25000, FormatType.decimal, {}, '-25,000'],
    [1234.5, FormatType.decimal, { currency: '' }, '$1,234.5'],
    [1234.5, FormatType.decimal, { decimalType: DecimalType.enUsPattern }, '1,234.5'],
    [0.15, FormatType.percent, {}, '15%'],
    [0.2, FormatType.percent, {}, '20%'],
    [1234.5678, FormatType.scientific, {}, '1E3'],
    [1234.5678, FormatType.scientific, { toLowerCase: true }, '1e3'],
    [1234, FormatType.compact, {}, '1.2K'],
    [1234, FormatType.compactLong, {}, '1.2 thousand'],
    [1234.5678, FormatType.custom, {}, '1,234.568'],
    [1234.5, FormatType.custom, { format: '#,##0.00' }, '1,234.50'],
    [1234.5, FormatType.custom, { format: '0.0' }, '1234.5'],
    [7, FormatType.custom, { format: '000' }, '007'],
    [0.256, FormatType.custom, { format: '#,##0%' }, '26%'],
    [-5, FormatType.custom, { format: "'$'0" }, '-$5'],
    [1234567, FormatType.custom, { format: '#,##,##0', locale: 'en_US' }, '12,34,567'],
  ])('%s as %s %o gives %s', (value, type, options, expected) => {
    expect(formatNumber(value, type, options)).toBe(expected);
  });

  // Zero is a real amount and must be written as "đ 0", not treated as a missing value.
  it.each([
    ['money', money, 150000, 'đ 150,000'],
    ['money', money, 0, 'đ 0'],
    ['decimal', decimal, 1500, '1,500'],
    ['decimal', decimal, 2.5, '2.5'],
  ])('%s(%s) gives %s', (_name, format, value, expected) => {
    expect(format(value)).toBe(expected);
  });

  // Whole numbers and whole percents are grouped without the browser's format: the same text.
  it.each([
    0, -0, 7, -7, 999, 1000, -1000, 12345, 150000, 1234567, -9876543210, 999999999999999, 1e15, 2 ** 53, 1234.5, -0.0004, 0.0005, Number.NaN,
    Number.POSITIVE_INFINITY,
  ])('writes %s as the browser does', (value) => {
    // The values sit where a hand-written grouping could differ from Intl: negative zero, the
    // thousand boundary, 2 ** 53 just past the safe integers, and -0.0004, which rounds to zero
    // but keeps its minus sign.
    expect(formatNumber(value, FormatType.decimal)).toBe(new Intl.NumberFormat('en', { maximumFractionDigits: 3 }).format(value));
  });

  // Multiplying by 100 is inexact in floating point: 0.07 gives 7.000000000000001 and 1.005 gives
  // 100.49999999999999. These inputs catch a shortcut that takes the product for a whole number,
  // or rounds it, where the browser would write something else.
  it.each([0, -0, 0.07, 0.15, 0.2, 0.55, 0.555, 1, 1.005, 12.34, -0.2, -1e-9, 1e-9, 0.125, 0.005, 123456.78, Number.NaN])(
    'writes %s as a percent as the browser does',
    (value) => {
      expect(formatNumber(value, FormatType.percent)).toBe(new Intl.NumberFormat('en', { style: 'percent' }).format(value));
    },
  );

  // Without a value the currency is left out too, so no lone symbol appears.
  it('gives "" without a value', () => {
    expect(formatNumber(null, FormatType.decimal, { currency: 'đ ' })).toBe('');
  });

  // These are objects with an index and a text form, not TypeScript enums. Each index equals the
  // position in values, so reordering the list changes it.
  it('has indexed enumerations with their text forms', () => {
    expect(FormatType.values.map((t) => t.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(String(FormatType.compactLong)).toBe('FormatType.compactLong');
    expect(DecimalType.values.map(String)).toEqual([
      'DecimalType.automatic',
      'DecimalType.enUsPattern',
      'DecimalType.esPaPattern',
    ]);
  });
});

describe('dateTimeFormat', () => {
  // Months count from zero, so 2 is March. The date is built in local time, which keeps the
  // expected hours the same in whatever time zone the tests run.
  const d = new Date(2024, 2, 5, 14, 7, 9);
  // d/M puts the day first and pads neither part, while mm pads 7 to 07. jm and yMMMM are named
  // layouts that supply their own spaces and colon, not patterns copied letter by letter.
  it.each([
    ['d/M h:mm a', '5/3 2:07 PM'],
    ['jm', '2:07 PM'],
    ['d/M/y', '5/3/2024'],
    ['yMMMM', 'March 2024'],
    ['HH:mm', '14:07'],
  ])('%s gives %s', (pattern, expected) => {
    expect(dateTimeFormat(pattern, d)).toBe(expected);
  });

  it('morning hours show AM', () => {
    expect(dateTimeFormat('jm', new Date(2024, 0, 1, 9, 5))).toBe('9:05 AM');
  });

  it('gives "" for an absent date', () => {
    expect(dateTimeFormat('d/M/y', null)).toBe('');
    expect(dateTimeFormat('relative', undefined)).toBe('');
  });

  it('says how long ago for "relative"', () => {
    // The few milliseconds between building the date and formatting it do not matter, as the
    // result is given in whole minutes or days.
    expect(dateTimeFormat('relative', new Date(Date.now() - 5 * 60 * 1000))).toBe('5 minutes ago');
    expect(dateTimeFormat('relative', new Date(Date.now() - 3 * 24 * 3600 * 1000))).toBe('3 days ago');
  });
});

describe('texts and screens', () => {
  // The limit counts the kept text and the replacement comes on top: the Vietnamese text is cut to
  // 20 characters and the ellipsis makes 21. A text exactly at the limit is left alone.
  it.each([
    ['abcdefghijkl', 10, undefined, 'abcdefghij'],
    ['abcdefghij', 10, undefined, 'abcdefghij'],
    ['Kem dưỡng da mặt ban đêm', 20, '…', 'Kem dưỡng da mặt ban…'],
    ['', 0, '…', ''],
  ])('maybeHandleOverflow(%s, %i, %s)', (value, max, replacement, expected) => {
    expect(maybeHandleOverflow(value, max, replacement)).toBe(expected);
  });

  it('text of a controller, or ""', () => {
    expect(text(null)).toBe('');
    expect(text({ text: 'abc' })).toBe('abc');
  });

  // The switch lies between 766 and 767, so both sides of it are checked.
  it.each([
    [478, false],
    [766, false],
    [767, true],
    [1024, true],
  ])('responsiveVisibility at %i is %s', (width, expected) => {
    expect(responsiveVisibility(width)).toBe(expected);
  });

  it('getWidgetBoundingBox of a missing, detached, empty or placed element', () => {
    const el = (connected: boolean, w: number, h: number) =>
      ({ isConnected: connected, getBoundingClientRect: () => ({ left: 5, top: 6, width: w, height: h }) }) as unknown as Element;
    // Null means there is no usable box: no element, one outside the document, or one with neither
    // width nor height.
    expect(getWidgetBoundingBox(null)).toBeNull();
    expect(getWidgetBoundingBox(el(false, 10, 10))).toBeNull();
    expect(getWidgetBoundingBox(el(true, 0, 0))).toBeNull();
    expect(getWidgetBoundingBox(el(true, 40, 20))).toEqual({ left: 5, top: 6, width: 40, height: 20 });
  });

  it('ref turns a path text into a document reference', () => {
    expect(ref('users/abc').path).toBe('users/abc');
    expect(ref('/shop/X').path).toBe('shop/X');
    // With the slashes dropped this names a collection without a document id, so it throws.
    expect(() => ref('/shop/')).toThrow();
  });
});

describe('launchURL', () => {
  // Read while the tests are being collected, before one of them installs a fake, so afterEach
  // restores the original launcher.
  const saved = urlLauncher();
  afterEach(() => setUrlLauncher(saved));

  it('opens the link outside the app', async () => {
    const opened: string[] = [];
    // The comma expression records the link and then yields true, the launcher's report of
    // success.
    setUrlLauncher({ launch: async (url) => (opened.push(url), true) });
    await launchURL('https://chat.example/velmora');
    expect(opened).toEqual(['https://chat.example/velmora']);
  });

  it('raises the launcher failure with the link', async () => {
    const failing: UrlLauncher = { launch: () => Promise.reject(new Error('no app')) };
    setUrlLauncher(failing);
    // The error carries both the link and the launcher's own message, so a caller can tell what
    // failed and why.
    await expect(launchURL('https://chat.example/velmora')).rejects.toThrow('Could not launch https://chat.example/velmora: no app');
  });
});

describe('locations and localisation', () => {
  // Whole coordinates keep a decimal, 10 becoming 10.0. Swapping latitude and longitude makes a
  // different place, and equal points must share a hash code.
  it('LatLng text forms, equality and hash', () => {
    const a = new LatLng(10, 106.5);
    expect(a.serialize()).toBe('10.0,106.5');
    expect(String(a)).toBe('LatLng(lat: 10.0, lng: 106.5)');
    expect(a.isEqual(new LatLng(10, 106.5))).toBe(true);
    expect(a.isEqual(new LatLng(106.5, 10))).toBe(false);
    expect(a.hashCode).toBe(new LatLng(10, 106.5).hashCode);
  });

  it('QLPlace defaults to empty texts at 0,0', () => {
    const p = new QLPlace({ name: 'Velmora' });
    expect(p.latLng.isEqual(new LatLng(0, 0))).toBe(true);
    expect([p.address, p.city, p.zipCode]).toEqual(['', '', '']);
    expect(p.isEqual(new QLPlace({ name: 'Velmora' }))).toBe(true);
  });

  // The language alone is not enough: en with the country US is refused.
  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: '' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'vi' }, false],
  ])('the delegate supports %o: %s', (locale, expected) => {
    expect(new QLLocalizationsDelegate().isSupported(locale)).toBe(expected);
  });

  it('loads at once and never reloads', () => {
    const delegate = new QLLocalizationsDelegate();
    // The result is checked without await, so load has to return the object itself, not a promise.
    expect(delegate.load({ languageCode: 'en' })).toBeInstanceOf(QLLocalizations);
    expect(delegate.shouldReload()).toBe(false);
    expect(QLLocalizations.languages()).toEqual(['en']);
  });
});
