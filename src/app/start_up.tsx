import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { appLock } from '../platform/app_lock';
import { yieldToPage } from '../platform/yield_to_page';
import type { Route } from './routes';
import { AnotherTabNotice, SplashView } from './splash_screen';

// The rest of the app, Ionic and every screen, loads while the splash runs its three seconds: Ionic's
// components first, then the app's own modules, each evaluated in a task of its own.
const appModule = import('@ionic/react').then(() => yieldToPage()).then(() => import('./my_app'));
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
    // A transition: React draws the first screen in slices while the splash stays up, then shows it.
    replace: (route: Route) => startTransition(() => setHome(route)),
  }));
  const lock = appLock();
  const lockState = useSyncExternalStore(lock.subscribe, lock.getState, lock.getState);
  // Drawn beside the splash once the app is here (never while the splash's markup is hydrated).
  const [WarmUp, setWarmUp] = useState<ComponentType | null>(null);
  useEffect(() => {
    let gone = false;
    appModule.then(
      (app) => gone || setWarmUp(() => app.IonicWarmUp),
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, []);

  if (home === null && lockState === 'waiting') {
    return <AnotherTabNotice />;
  }
  const splash = (
    <div className="screen-slot screen-slot-top" data-screen="SplashScreen" data-top-screen="true">
      <SplashView nav={nav} />
    </div>
  );
  if (home === null) {
    return (
      <>
        {splash}
        {WarmUp && <WarmUp />}
      </>
    );
  }
  // Should the app still be on its way after three seconds, the splash stays up until it is here.
  return (
    <Suspense fallback={splash}>
      <MyApp home={home} />
    </Suspense>
  );
}
