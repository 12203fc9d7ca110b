// Placeholder until this screen is built.
import type { RouteProps } from '../app/routes';

export function EditPatientPage(_props: RouteProps<'EditPatientPage'>) {
  return <div>EditPatientPage</div>;
}
