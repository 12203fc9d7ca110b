// The longest texts the record holds: the forms' limits, so a restored row past them is left out too.
export {
  HOSPITAL_NAME_MAX_LENGTH,
  NAME_MAX_LENGTH as PATIENT_NAME_MAX_LENGTH,
  SERIAL_NUMBER_MAX_LENGTH,
} from '../common/field_rules';
// The other free texts of a row (age, gender, status, a stored time, a log line).
export const OTHER_TEXT_MAX_LENGTH = 2000;
