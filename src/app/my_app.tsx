import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { appLock } from '../platform/app_lock';
import { dismissOpenOverlay, listenForSystemBack } from '../platform/back_button';
import { exposeDevTestHook } from '../platform/dev_test_hooks';
import { DatabaseHelper } from '../store/database_helper';
import { AppScreens } from './app_screens';
import { createAppServices } from './services';
import { mendSelectPopovers } from './ionic_aria';
import type { Route } from './routes';
import { AnotherTabNotice } from './splash_screen';
import { preloadPickers } from './overlay_host';
import { preloadScreens } from './screen_registry';
import { debugLog, errorText } from '../platform/debug_log';
import { yieldToPage } from '../platform/yield_to_page';
import { keepForReload, takeKeptForReload } from '../platform/reload_keeper';
import { keptScreensText, pushKeptScreens, screensToRestore } from './kept_screens';
import { updateNotice } from './update_notice_model';
import { UpdatePrompt } from './update_prompt';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import '../theme/variables.css';
import '../theme/app.css';

setupIonicReact({ mode: 'md' });

export { IonicWarmUp } from './ionic_warm_up';

let kept: string | null | undefined;

/**
 * The screens kept by the reload that started this page, taken from storage once: a first render
 * that suspends is made again, and must find them again.
 */
function keptAtStart(): string | null {
  if (kept === undefined) kept = takeKeptForReload();
  return kept;
}

/** After the first screen has drawn and settled. */
const PRELOAD_DELAY_MS = 1000;

/** The root: the navigation stack starting on the splash, the message bar, the pickers and dialogs. */
export function MyApp({ home }: { home?: Route }) {
  const [services] = useState(() => {
    const created = createAppServices(home);
    // A reload for a new version opens on the screens it was asked on.
    if (home) {
      void pushKeptScreens(created.stack, screensToRestore(keptAtStart(), home), (id) =>
        DatabaseHelper.instance.getPatientById(id),
      );
    }
    return created;
  });

  useEffect(() => {
    updateNotice.keepScreensWith(() => keepForReload(keptScreensText(services.stack.entries)));
  }, [services]);

  useEffect(() => {
    if (import.meta.env.DEV) exposePickerHooks(services);
  }, [services]);

  useEffect(() => mendSelectPopovers(), []);

  // Opening the database may have put back the data of a restore that was stopped halfway.
  useEffect(() => {
    void DatabaseHelper.instance.database
      .then(() => {
        const notice = DatabaseHelper.instance.takeStartupNotice();
        if (notice !== null) services.messages.show(notice, true);
      })
      .catch(() => undefined);
  }, [services]);

  // The screens and pickers not shown first load once the first one is up, a module per task.
  useEffect(() => {
    let gone = false;
    const timer = window.setTimeout(() => {
      void (async () => {
        for (const preload of [preloadScreens, preloadPickers]) {
          await yieldToPage();
          if (gone) return;
          await preload().catch((error: unknown) =>
            debugLog(`Preloading screens failed: ${errorText(error)}`),
          );
        }
      })();
    }, PRELOAD_DELAY_MS);
    return () => {
      gone = true;
      window.clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    const systemBack = listenForSystemBack(() => services.back(dismissOpenOverlay));
    // Back stays in the app while there is a screen to pop or a picker or dialog to close.
    const syncBack = () =>
      systemBack.setCanGoBack(services.stack.canPop() || services.overlays.getSnapshot() !== null);
    syncBack();
    const unsubscribeStack = services.stack.subscribe(syncBack);
    const unsubscribeOverlays = services.overlays.subscribe(syncBack);
    return () => {
      unsubscribeStack();
      unsubscribeOverlays();
      systemBack.dispose();
    };
  }, [services]);

  // Screens start only in the tab that holds the database; another tab waits and then takes over.
  const lock = appLock();
  const lockState = useSyncExternalStore(lock.subscribe, lock.getState);
  if (lockState !== 'held') {
    return <IonApp>{lockState === 'waiting' && <AnotherTabNotice />}</IonApp>;
  }

  return (
    <IonApp>
      <UpdatePrompt model={updateNotice} />
      <AppScreens services={services} />
    </IonApp>
  );
}

/** Lets the browser tests open the pickers and the dialog directly, apart from any screen. */
function exposePickerHooks({ overlays }: ReturnType<typeof createAppServices>): void {
  exposeDevTestHook('pickDate', async (initial: string, first: string, last: string) => {
    const day = await overlays.pickDate({
      initial: new Date(initial),
      first: new Date(first),
      last: new Date(last),
    });
    return day === null
      ? null
      : [day.getFullYear(), day.getMonth() + 1, day.getDate(), day.getHours(), day.getMinutes()];
  });
  exposeDevTestHook('pickTime', (hour: number, minute: number) => overlays.pickTime({ hour, minute }));
  exposeDevTestHook(
    'confirm',
    async (title: string, message: string, cancelText: string, confirmText: string) => {
      const answer = await overlays.confirm({ title, message, cancelText, confirmText });
      return answer === undefined ? 'dismissed' : answer;
    },
  );
}
