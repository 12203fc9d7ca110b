// Placeholder until this screen is built.
import type { RouteProps } from '../app/routes';

export function HomePage(_props: RouteProps<'HomePage'>) {
  return <div>HomePage</div>;
}
