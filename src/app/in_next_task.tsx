import { useEffect, useState, type ReactNode } from 'react';

/**
 * Draws its children a task after it mounts: the end of a long screen, below the fold, so that the
 * task drawing the screen's top has less to do. Put it last on the screen, so nothing above moves.
 */
export function InNextTask({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return ready ? children : null;
}
