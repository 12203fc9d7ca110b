import { lazy, Suspense, useState } from 'react';
import type { Route } from './routes';
import { SplashView } from './splash_screen';

// The rest of the app, Ionic and every screen, loads while the splash runs its three seconds.
const appModule = import('./my_app');
const MyApp = lazy(async () => ({ default: (await appModule).MyApp }));

/**
 * The splash, then the app: the splash's choice of first screen becomes the bottom of the app's
 * navigation stack, just as a replace of the splash would make it.
 */
export function StartUp() {
  const [home, setHome] = useState<Route | null>(null);
  const [nav] = useState(() => ({
    replace: (route: Route) => setHome(route),
  }));

  const splash = (
    <div className="screen-slot screen-slot-top" data-screen="SplashScreen" data-top-screen="true">
      <SplashView nav={nav} />
    </div>
  );
  if (home === null) return splash;
  // Should the app still be on its way after three seconds, the splash stays up until it is here.
  return (
    <Suspense fallback={splash}>
      <MyApp home={home} />
    </Suspense>
  );
}
