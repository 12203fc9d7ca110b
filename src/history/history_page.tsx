// Placeholder until this screen is built.
import type { RouteProps } from '../app/routes';

export function HistoryPage(_props: RouteProps<'HistoryPage'>) {
  return <div>HistoryPage</div>;
}
