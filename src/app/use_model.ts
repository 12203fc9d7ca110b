import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ScreenModel } from './screen_model';

/** Creates the screen's model once, renders its snapshot, and disposes it when the view unmounts. */
export function useScreenModel<S extends object, M extends ScreenModel<S>>(create: () => M): [S, M] {
  const ref = useRef<M | null>(null);
  if (ref.current === null) ref.current = create();
  const model = ref.current;
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return [state, model];
}
