import dayjs from 'dayjs';

// The MID takes one byte per character: anything outside ASCII would be garbled on the link.
function asciiOnly(text: string): string {
  return text.replace(/\s/g, ' ').replace(/[^\x20-\x7e]/g, '');
}

/** "HHmm" in local time between double quotes, e.g. "2105". */
export function timeArgument(now: number): string {
  return `"${dayjs(now).format('HHmm')}"`;
}

/** The local date for id-ID between double quotes, e.g. "5 Maret 2025". */
export function dateArgument(now: number): string {
  // Made at each call: a formatter takes the time zone that is current when it is made.
  const dateFormat = new Intl.DateTimeFormat('id-ID', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  return `"${asciiOnly(dateFormat.format(new Date(now)))}"`;
}

export const ARROW_ARGUMENT = '"1"';
