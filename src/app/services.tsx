// The app's services as every screen sees them (navigation, message bar, pickers, dialogs), the one
// set MyApp creates for its whole life, and the React context that hands it to the screens.
import { createContext, useContext } from 'react';
import { exitApp } from '../platform/back_button';
import { MessageBarModel, type MessageBar } from './message_bar_model';
import { NavigationStack, type Navigator } from './navigation_stack';
import { OverlayRequests, type Dialogs, type Pickers } from './overlay_requests';
import type { Route } from './routes';

// Each service's interface lives beside the class that gives it; screens take them all from here.
export type { MessageBar } from './message_bar_model';
export type { Navigator } from './navigation_stack';
export type { ConfirmOptions, DatePickerOptions, Dialogs, Pickers } from './overlay_requests';

/** What every screen model is given by the view that owns it. */
export interface ScreenContext {
  nav: Navigator;
  messages: MessageBar;
  pickers: Pickers;
  dialogs: Dialogs;
}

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

/** Provided by MyApp; the same object for the app's whole life. */
export const ScreenContextValue = createContext<ScreenContext | null>(null);

/** Position of the screen being rendered in the stack, 0 at the bottom. */
export const ScreenDepthValue = createContext<number>(0);

/** Navigation, message bar, pickers and dialogs, for the screen's model. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextValue);
  if (!context) throw new Error('useScreenContext: no ScreenContext; render the screen inside MyApp');
  return context;
}

/** Whether a screen lies under this one, for views that draw a back arrow. */
export function useCanPop(): boolean {
  return useContext(ScreenDepthValue) > 0;
}
