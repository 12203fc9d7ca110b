// The identifiers that make a resource the same one in every upload and export: a server creates it
// only if none with its identifier exists, so sending it twice, from two phones or after a lost
// answer, stores it once.
import type { BundleEntryRequest, Identifier } from '@medplum/fhirtypes';

/** The app's own patients: one identifier each, kept in the database, for a patient with no hospital number. */
/** The system of the hospital's numbers until the settings name the hospital's own. */
export const DEFAULT_IDENTIFIER_SYSTEM = 'urn:quelvan:hospital-number';
export const PATIENT_RECORD_SYSTEM = 'urn:quelvan:patient-record';
export const DEVICE_SERIAL_SYSTEM = 'urn:quelvan:device-serial';
export const READING_SYSTEM = 'urn:quelvan:reading';

/**
 * The serial number as identifier text: the characters that search syntax gives a meaning (and %, so
 * the form reads back) written as %XX. Servers differ in how they read an escaped value; one that
 * holds none of them is matched by every server.
 */
export function serialIdentifierText(serial: string): string {
  return serial.replace(
    /[%|,$\\]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

const blank = (text: string): boolean => text.trim() === '';

/** The device by its serial number; none for a row without one. */
export const deviceIdentifier = (serial: string): Identifier | null =>
  blank(serial) ? null : { system: DEVICE_SERIAL_SYSTEM, value: serialIdentifierText(serial) };

/** A stored reading: its device and its stored time, the pair the store keeps unique. */
export const readingIdentifier = (serial: string, datetime: string): Identifier | null =>
  blank(serial) || blank(datetime)
    ? null
    : { system: READING_SYSTEM, value: `${serialIdentifierText(serial)} ${datetime.trim()}` };

/** A token parameter's value escaped for search syntax: \ | , $ each preceded by a backslash. */
export function escapeSearchValue(text: string): string {
  return text.replace(/[\\|,$]/g, (char) => `\\${char}`);
}

/** The query that finds the resource by its identifier, for ifNoneExist. */
export function identifierQuery(identifier: Identifier): string {
  const token = `${escapeSearchValue(identifier.system ?? '')}|${escapeSearchValue(identifier.value ?? '')}`;
  return `identifier=${encodeURIComponent(token)}`;
}

/**
 * A create that the server carries out only when no resource has the identifier; without one (a row
 * that lacks its serial number or time) a plain create.
 */
export const conditionalCreate = (
  resourceType: string,
  identifier: Identifier | null | undefined,
): BundleEntryRequest =>
  identifier
    ? { method: 'POST', url: resourceType, ifNoneExist: identifierQuery(identifier) }
    : { method: 'POST', url: resourceType };
