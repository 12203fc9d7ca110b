// Placeholder until this screen is built.
import type { RouteProps } from '../app/routes';

export function ViewPatientPage(_props: RouteProps<'ViewPatientPage'>) {
  return <div>ViewPatientPage</div>;
}
