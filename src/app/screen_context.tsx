import { createContext, useContext } from 'react';
import type { ScreenContext } from './services';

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
