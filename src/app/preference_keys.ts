/** The one stored setting: the hospital's name, written by the hospital settings screen. */
export const HOSPITAL_NAME_KEY = 'hospital_name';
