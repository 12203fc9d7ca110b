import type { Row } from '../platform/sqlite/sqlite_access';

/** Every screen of the app with the arguments it is opened with. */
export type Route =
  | { name: 'SplashScreen' }
  | { name: 'HospitalPage' }
  | { name: 'PatientSelectionPage' }
  | { name: 'NewPatientPage' }
  | { name: 'ExistingPatientPage' }
  | { name: 'EditPatientPage'; patient: Row }
  | { name: 'ViewPatientPage'; patient: Row }
  | { name: 'HomePage'; patientId?: number | null }
  | {
      name: 'HistoryPage';
      patientId: number | null;
      serialNumber: string | null;
      patientName: string | null;
      age: string | null;
      gender: string | null;
    };

export type RouteName = Route['name'];
/** The arguments of one screen, as its view component receives them. */
export type RouteProps<N extends RouteName> = Omit<Extract<Route, { name: N }>, 'name'>;
