// The longest texts the record holds. A restored row past them is left out; the forms hold to them too.
export const PATIENT_NAME_MAX_LENGTH = 200;
export const SERIAL_NUMBER_MAX_LENGTH = 40;
export const HOSPITAL_NAME_MAX_LENGTH = 120;
// The other free texts of a row (age, gender, status, a stored time, a log line).
export const OTHER_TEXT_MAX_LENGTH = 2000;
