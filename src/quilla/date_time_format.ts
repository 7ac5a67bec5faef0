// Dates as text, apart from the other helpers: its date library stays out of
// the first pages' code, which shows no dates.
import { format as formatDate, formatDistanceToNow } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Locale as DateFnsLocale } from 'date-fns';
import { appLocale } from './internationalization';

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
