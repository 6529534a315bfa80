/**
 * The relative-time formatter: "5 minutes ago" (the long English form, post cards) and "5m" (the
 * short form, comments, replies and notifications). A time slightly ahead of the device clock (a
 * server timestamp on a device whose clock runs late) reads as just now.
 */

export type RelativeTimeLocale = 'en' | 'en_short';

interface Wording {
  lessThanOneMinute: string;
  aboutAMinute: string;
  minutes: (n: number) => string;
  aboutAnHour: string;
  hours: (n: number) => string;
  aDay: string;
  days: (n: number) => string;
  aboutAMonth: string;
  months: (n: number) => string;
  aboutAYear: string;
  years: (n: number) => string;
  suffix: string;
}

const WORDINGS: Record<RelativeTimeLocale, Wording> = {
  en: {
    lessThanOneMinute: 'a moment',
    aboutAMinute: 'a minute',
    minutes: (n) => `${n} minutes`,
    aboutAnHour: 'about an hour',
    hours: (n) => `${n} hours`,
    aDay: 'a day',
    days: (n) => `${n} days`,
    aboutAMonth: 'about a month',
    months: (n) => `${n} months`,
    aboutAYear: 'about a year',
    years: (n) => `${n} years`,
    suffix: ' ago',
  },
  en_short: {
    lessThanOneMinute: 'now',
    aboutAMinute: '1m',
    minutes: (n) => `${n}m`,
    aboutAnHour: '~1h',
    hours: (n) => `${n}h`,
    aDay: '~1d',
    days: (n) => `${n}d`,
    aboutAMonth: '~1mo',
    months: (n) => `${n}mo`,
    aboutAYear: '~1y',
    years: (n) => `${n}y`,
    suffix: '',
  },
};

/** How long ago `time` was, seen from `now`, in the given wording. */
export function formatRelativeTime(
  time: Date,
  now: Date = new Date(),
  locale: RelativeTimeLocale = 'en',
): string {
  const words = WORDINGS[locale];
  const seconds = Math.max(0, now.getTime() - time.getTime()) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  let phrase: string;
  if (seconds < 45) phrase = words.lessThanOneMinute;
  else if (seconds < 90) phrase = words.aboutAMinute;
  else if (minutes < 45) phrase = words.minutes(Math.round(minutes));
  else if (minutes < 90) phrase = words.aboutAnHour;
  else if (hours < 24) phrase = words.hours(Math.round(hours));
  else if (hours < 48) phrase = words.aDay;
  else if (days < 30) phrase = words.days(Math.round(days));
  else if (days < 60) phrase = words.aboutAMonth;
  else if (days < 365) phrase = words.months(Math.round(days / 30));
  else if (days / 365 < 2) phrase = words.aboutAYear;
  else phrase = words.years(Math.round(days / 365));
  return `${phrase}${words.suffix}`;
}
