// The offline cache: a service worker that precaches the whole built app. A new version waits until
// the app calls the returned apply function, so the page never reloads under the nurse's hands.
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { debugLog } from './debug_log';

export interface ServiceWorkerEvents {
  /** A new version is installed and waits; apply reloads the page into it. */
  onUpdateReady(apply: () => Promise<void>): void;
}

export function registerServiceWorker(events: ServiceWorkerEvents): void {
  // A native app ships its files; the dev server serves fresh ones.
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => events.onUpdateReady(() => update(true)),
    onOfflineReady: () => debugLog('Offline cache ready'),
    onRegisterError: (error: unknown) => debugLog(`Service worker registration failed: ${String(error)}`),
  });
}
