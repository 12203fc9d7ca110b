import { updateNotice } from './app/update_notice_model';
import { registerPlatform } from './platform/register_platform';
import { registerServiceWorker } from './platform/service_worker';
import { isTrainingWard } from './platform/ward';
import { yieldToPage } from './platform/yield_to_page';

// React and the splash's code are fetched at once but evaluated each in a task of its own, so that no
// one start-up task carries them all with the services.
const reactDom = import('react-dom/client');
const startUp = reactDom.then(() => yieldToPage()).then(() => import('./app/start_up'));

// Services first, each in its own guard; nothing here opens the database or reads a preference.
await registerPlatform();

// Training is marked before the app draws anything: a band no screen can hide.
if (isTrainingWard()) (await import('./app/training_band')).showTrainingBand();

if (import.meta.env.DEV) {
  // Lets the browser tests see what reached the database; the first call opens it, as any query would.
  const [{ exposeDevTestHook }, { DatabaseHelper }] = await Promise.all([
    import('./platform/dev_test_hooks'),
    import('./store/database_helper'),
  ]);
  exposeDevTestHook('hospitals', () => DatabaseHelper.instance.getAllHospitals());
  let applied = 0;
  exposeDevTestHook('offerUpdate', () => {
    updateNotice.updateReady(async () => {
      applied++;
    });
    return applied;
  });
}

registerServiceWorker({ onUpdateReady: (apply) => updateNotice.updateReady(apply) });

// The page already shows the splash's first frame; the app takes it over where it stands.
// No StrictMode: its doubled effects would start each screen model a second time after disposing it.
const [{ hydrateRoot }, { StartUp }] = await Promise.all([reactDom, startUp]);
await yieldToPage();
hydrateRoot(document.getElementById('root')!, <StartUp />);
