import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenModel } from './screen_model';

/** Creates the screen's model once, renders its snapshot, and disposes it when the view unmounts. */
export function useScreenModel<M extends ScreenModel<object>>(create: () => M): [M['state'], M] {
  const [model] = useState(create);
  // The same snapshot serves hydration: the page holds the splash's first frame.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return [state, model];
}
