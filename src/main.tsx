import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { registerPlatform } from './platform/register_platform';

// Services first, each in its own guard; nothing here opens the database or reads a preference.
await registerPlatform();

// No StrictMode: its doubled effects would start each screen model a second time after disposing it.
createRoot(document.getElementById('root')!).render(<MyApp />);
