import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { exposeDevTestHook } from './platform/dev_test_hooks';
import { registerPlatform } from './platform/register_platform';
import { DatabaseHelper } from './store/database_helper';

// Services first, each in its own guard; nothing here opens the database or reads a preference.
await registerPlatform();

if (import.meta.env.DEV) {
  // Lets the browser tests see what reached the database; the first call opens it, as any query would.
  exposeDevTestHook('hospitals', () => DatabaseHelper.instance.getAllHospitals());
}

// No StrictMode: its doubled effects would start each screen model a second time after disposing it.
createRoot(document.getElementById('root')!).render(<MyApp />);
