// Which component shows each route; the route's fields become its props.
import type { ComponentType, ReactNode } from 'react';
import { HistoryPage } from '../history/history_page';
import { HomePage } from '../monitoring/home_page';
import { EditPatientPage } from '../registry/edit_patient_page';
import { ExistingPatientPage } from '../registry/existing_patient_page';
import { HospitalPage } from '../registry/hospital_page';
import { NewPatientPage } from '../registry/new_patient_page';
import { ViewPatientPage } from '../registry/view_patient_page';
import { PatientSelectionPage } from './patient_selection_page';
import type { Route, RouteName, RouteProps } from './routes';
import { SplashScreen } from './splash_screen';

type ScreenComponents = { [N in RouteName]: ComponentType<RouteProps<N>> };

export const screenComponents: ScreenComponents = {
  SplashScreen,
  HospitalPage,
  PatientSelectionPage,
  NewPatientPage,
  ExistingPatientPage,
  EditPatientPage,
  ViewPatientPage,
  HomePage,
  HistoryPage,
};

export function renderScreen(route: Route): ReactNode {
  const { name, ...props } = route;
  const Screen = screenComponents[name] as ComponentType<typeof props>;
  return <Screen {...props} />;
}
