// The stored date-time text "dd-MM-yyyy HH:mm:ss" in local time, written by hand: a year of readings
// is stamped in one go, and a general formatter per reading costs more than the whole parse.
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => (n < 10 ? '0' : '') + n);
const MS_PER_DAY = 86_400_000;

export function storedStamp(ms: number): string {
  // One local-time look-up (the zone's offset at that instant); the fields follow by arithmetic.
  const local = ms - new Date(ms).getTimezoneOffset() * 60_000;
  const days = Math.floor(local / MS_PER_DAY);
  const secondOfDay = Math.floor((local - days * MS_PER_DAY) / 1000);
  // Civil date from days since 1970-01-01 (proleptic Gregorian).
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
  const hour = Math.floor(secondOfDay / 3600);
  const minute = Math.floor((secondOfDay % 3600) / 60);
  const second = secondOfDay % 60;
  const yearText = year >= 1000 && year <= 9999 ? String(year) : String(year).padStart(4, '0');
  return `${TWO_DIGITS[day]}-${TWO_DIGITS[month]}-${yearText} ${TWO_DIGITS[hour]}:${TWO_DIGITS[minute]}:${TWO_DIGITS[second]}`;
}
