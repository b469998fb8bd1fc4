// The Hermes command-line VM is built without Intl (the phone's Hermes has it). The core formats
// one date, for the "AT+NAV=" argument, with id-ID's long month; this stands in for exactly
// that call where Intl is missing. benchHermes checks that every engine's transcript is the
// same, so a stand-in that formatted differently from the real Intl would be caught there.

const MONTHS_ID = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

interface DateFormatOptions {
  day?: string;
  month?: string;
  year?: string;
}

function StandInDateTimeFormat(locale: string, options: DateFormatOptions = {}) {
  if (
    locale !== 'id-ID' ||
    options.day !== 'numeric' ||
    options.month !== 'long' ||
    options.year !== 'numeric'
  )
    throw new Error(`no Intl here, and the stand-in formats only id-ID's "D MMMM YYYY"`);
  return {
    format: (date: Date) => `${date.getDate()} ${MONTHS_ID[date.getMonth()]} ${date.getFullYear()}`,
  };
}

export function installDateFormatStandIn(global: Record<string, unknown>): boolean {
  if (global.Intl !== undefined) return false;
  global.Intl = { DateTimeFormat: StandInDateTimeFormat };
  return true;
}
