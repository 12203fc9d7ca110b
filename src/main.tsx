import { hydrateRoot } from 'react-dom/client';
import { StartUp } from './app/start_up';
import { updateNotice } from './app/update_notice_model';
import { registerPlatform } from './platform/register_platform';
import { registerServiceWorker } from './platform/service_worker';
import { isTrainingWard } from './platform/ward';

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
hydrateRoot(document.getElementById('root')!, <StartUp />);
