// The stored date-time text "dd-MM-yyyy HH:mm:ss" in local time, written by hand: a year of readings
// is stamped in one go, and a general formatter per reading costs more than the whole parse.
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => (n < 10 ? '0' : '') + n);
const MS_PER_DAY = 86_400_000;

const offsetAt = (ms: number): number => new Date(ms).getTimezoneOffset();

export function storedStamp(ms: number): string {
  return new StampWriter().write(ms, offsetAt(ms));
}

/** How many steps of a chain share one look-up of the zone's offset when it is the same at both ends. */
const STEPS_PER_OFFSET_CHECK = 48;

/**
 * The stamps of a chain, newest first, stepMs apart. The zone's offset is looked up once per day of
 * the chain, and per reading only across a day at whose ends it differs: zones change their offset
 * at most a few times a year, never twice within a day.
 */
export function storedStampChain(newestMs: number, count: number, stepMs: number): string[] {
  const stamps = new Array<string>(count);
  const writer = new StampWriter();
  for (let block = 0; block < count; block += STEPS_PER_OFFSET_CHECK) {
    const last = Math.min(count, block + STEPS_PER_OFFSET_CHECK) - 1;
    const first = offsetAt(newestMs - block * stepMs);
    const same = first === offsetAt(newestMs - last * stepMs);
    for (let i = block; i <= last; i++) {
      const ms = newestMs - i * stepMs;
      stamps[i] = writer.write(ms, same ? first : offsetAt(ms));
    }
  }
  return stamps;
}

/** Writes stamps, keeping the date part of the last local day it wrote. */
class StampWriter {
  private day = Number.NaN;
  private datePart = '';

  write(ms: number, offsetMinutes: number): string {
    const local = ms - offsetMinutes * 60_000;
    const days = Math.floor(local / MS_PER_DAY);
    if (days !== this.day) {
      this.day = days;
      this.datePart = datePartOf(days);
    }
    const secondOfDay = Math.floor((local - days * MS_PER_DAY) / 1000);
    const hour = Math.floor(secondOfDay / 3600);
    const minute = Math.floor((secondOfDay % 3600) / 60);
    return this.datePart + TWO_DIGITS[hour] + ':' + TWO_DIGITS[minute] + ':' + TWO_DIGITS[secondOfDay % 60];
  }
}

/** "dd-MM-yyyy " of a count of days since 1970-01-01 (proleptic Gregorian). */
function datePartOf(days: number): string {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return `${TWO_DIGITS[day]}-${TWO_DIGITS[month]}-${String(year).padStart(4, '0')} `;
}
