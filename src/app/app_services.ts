// The services MyApp shares with every screen, created once per app.
import { exitApp } from '../platform/back_button';
import { MessageBarModel } from './message_bar_model';
import { NavigationStack } from './navigation_stack';
import { OverlayRequests } from './overlay_requests';
import type { Route } from './routes';
import type { ScreenContext } from './services';

export interface AppServices {
  readonly stack: NavigationStack;
  readonly messages: MessageBarModel;
  readonly overlays: OverlayRequests;
  readonly context: ScreenContext;
  /** The system back action: closes an open picker or dialog first, else pops or leaves the app. */
  back(dismissOtherOverlay?: () => boolean): void;
}

export function createAppServices(
  home: Route = { name: 'SplashScreen' },
  onExit: () => void = exitApp,
): AppServices {
  const stack = new NavigationStack(home, onExit);
  const messages = new MessageBarModel();
  const overlays = new OverlayRequests();
  const context: ScreenContext = Object.freeze({
    nav: stack,
    messages,
    pickers: overlays,
    dialogs: overlays,
  });
  return {
    stack,
    messages,
    overlays,
    context,
    back(dismissOtherOverlay = () => false) {
      if (overlays.cancelCurrent()) return;
      if (dismissOtherOverlay()) return;
      stack.back();
    },
  };
}
