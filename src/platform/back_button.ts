// The system back action: Android's back button natively, the browser's Back on the web.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';

export interface SystemBack {
  /** Whether a back action has a screen to pop; on the web this keeps Back inside the app. */
  setCanGoBack(canGoBack: boolean): void;
  dispose(): void;
}

// Marks the spare history entry that stands between the app and the page before it.
const GUARD_KEY = 'quelvanBackGuard';

/** Calls onBack for every system back action until disposed. */
export function listenForSystemBack(onBack: () => void): SystemBack {
  return Capacitor.isNativePlatform() ? listenNative(onBack) : listenBrowser(onBack);
}

/** Leaves the app. A browser tab cannot be closed by the page, so there it stays where it is. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    App.exitApp().catch((error: unknown) => debugLog(`Exit failed: ${String(error)}`));
  } else {
    debugLog('Back on the bottom screen: a browser tab stays open');
  }
}

/** Dismisses the topmost open Ionic overlay that allows it; false when none is open. */
export function dismissOpenOverlay(): boolean {
  const selector =
    'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker, ion-select-modal, ion-loading';
  const open = [...document.querySelectorAll<HTMLIonOverlayElement>(selector)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop');
  return true;
}

type HTMLIonOverlayElement = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

function listenNative(onBack: () => void): SystemBack {
  // A listener of our own also stops Capacitor's default (history back, then closing the app).
  const handle = App.addListener('backButton', () => onBack());
  return {
    setCanGoBack: () => {},
    dispose: () => {
      void handle.then((listener) => listener.remove());
    },
  };
}

function listenBrowser(onBack: () => void): SystemBack {
  let canGoBack = false;
  const guarded = (): boolean => (history.state as Record<string, unknown> | null)?.[GUARD_KEY] === true;
  const arm = (): void => {
    if (canGoBack && !guarded()) {
      const state = (history.state as Record<string, unknown> | null) ?? {};
      history.pushState({ ...state, [GUARD_KEY]: true }, '');
    }
  };
  const onPopState = (event: PopStateEvent): void => {
    // Forward onto the guard entry is not a back action.
    if ((event.state as Record<string, unknown> | null)?.[GUARD_KEY] === true) return;
    onBack();
    arm();
  };
  window.addEventListener('popstate', onPopState);
  return {
    setCanGoBack: (next) => {
      canGoBack = next;
      arm();
    },
    dispose: () => window.removeEventListener('popstate', onPopState),
  };
}
