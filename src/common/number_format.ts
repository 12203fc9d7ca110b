// A real number shown to the user: the shortest text that reads back as the same value, and a whole
// value keeps one decimal (4 is shown as 4.0).
export function formatNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
