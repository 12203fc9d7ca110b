// GATT UUIDs are 128-bit values; their text may differ in letter case, braces, or be a 16/32-bit short form.
const BASE_UUID_SUFFIX = '-0000-1000-8000-00805f9b34fb';

export function normalizeUuid(uuid: string): string {
  const text = uuid
    .trim()
    .toLowerCase()
    .replace(/^\{|\}$/g, '');
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_UUID_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_UUID_SUFFIX}`;
  if (/^[0-9a-f]{32}$/.test(text)) {
    return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
  }
  return text;
}

export function sameUuid(a: string, b: string): boolean {
  return normalizeUuid(a) === normalizeUuid(b);
}
