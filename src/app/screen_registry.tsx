// Which component shows each route; the route's fields become its props. The first screens (the
// hub and the hospital settings of a first run) come with the app; the others load when idle.
import { Suspense, type ComponentType, type ReactNode } from 'react';
import { HospitalPage } from '../registry/hospital_page';
import { lazyComponent } from './lazy_component';
import { PatientSelectionPage } from './patient_selection_page';
import type { Route, RouteName, RouteProps } from './routes';
import { SplashScreen } from './splash_screen';

const later = {
  NewPatientPage: lazyComponent(async () => (await import('../registry/new_patient_page')).NewPatientPage),
  ExistingPatientPage: lazyComponent(
    async () => (await import('../registry/existing_patient_page')).ExistingPatientPage,
  ),
  EditPatientPage: lazyComponent(async () => (await import('../registry/edit_patient_page')).EditPatientPage),
  ViewPatientPage: lazyComponent(async () => (await import('../registry/view_patient_page')).ViewPatientPage),
  HomePage: lazyComponent(async () => (await import('../monitoring/home_page')).HomePage),
  HistoryPage: lazyComponent(async () => (await import('../history/history_page')).HistoryPage),
};

type ScreenComponents = { [N in RouteName]: ComponentType<RouteProps<N>> };

export const screenComponents: ScreenComponents = {
  SplashScreen,
  HospitalPage,
  PatientSelectionPage,
  NewPatientPage: later.NewPatientPage.Component,
  ExistingPatientPage: later.ExistingPatientPage.Component,
  EditPatientPage: later.EditPatientPage.Component,
  ViewPatientPage: later.ViewPatientPage.Component,
  HomePage: later.HomePage.Component,
  HistoryPage: later.HistoryPage.Component,
};

/** Loads the screens not shown first, one after another so no single task grows long. */
export async function preloadScreens(): Promise<void> {
  for (const screen of Object.values(later)) await screen.preload();
}

export function renderScreen(route: Route): ReactNode {
  const { name, ...props } = route;
  const Screen = screenComponents[name] as ComponentType<typeof props>;
  return (
    <Suspense fallback={null}>
      <Screen {...props} />
    </Suspense>
  );
}
