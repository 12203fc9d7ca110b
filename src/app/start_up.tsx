import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import { appLock } from '../platform/app_lock';
import type { Route } from './routes';
import { AnotherTabNotice, SplashView } from './splash_screen';

// The rest of the app, Ionic and every screen, loads while the splash runs its three seconds.
const appModule = import('./my_app');
const MyApp = lazy(async () => ({ default: (await appModule).MyApp }));

/**
 * The splash, then the app: the splash's choice of first screen becomes the bottom of the app's
 * navigation stack, just as a replace of the splash would make it. A tab that waits for another
 * one to close shows only that (the splash unmounts), and starts with a fresh splash once it holds
 * the database.
 */
export function StartUp() {
  const [home, setHome] = useState<Route | null>(null);
  const [nav] = useState(() => ({
    replace: (route: Route) => setHome(route),
  }));
  const lock = appLock();
  const lockState = useSyncExternalStore(lock.subscribe, lock.getState, lock.getState);

  if (home === null && lockState === 'waiting') {
    return <AnotherTabNotice />;
  }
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
