import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { NavigationStack } from './navigation_stack';
import { ScreenDepthValue } from './services';
import { ScreenFocus } from './screen_focus';
import { renderScreen } from './screen_registry';

/**
 * Every screen of the stack stays mounted; only the top one is visible and reachable. Covered screens
 * are hidden with visibility (not display), so they keep their scroll positions.
 */
export function ScreenStackView({ stack }: { stack: NavigationStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const [focus] = useState(() => new ScreenFocus());
  const topSlot = useRef<HTMLDivElement>(null);
  const top = entries[entries.length - 1];

  useLayoutEffect(() => {
    if (!top) return;
    focus.topChanged(
      top.key,
      topSlot.current,
      entries.map((entry) => entry.key),
    );
  }, [focus, top, entries]);

  return entries.map((entry, index) => {
    const isTop = index === entries.length - 1;
    return (
      <div
        key={entry.key}
        ref={isTop ? topSlot : undefined}
        className={isTop ? 'screen-slot screen-slot-top' : 'screen-slot screen-slot-covered'}
        data-screen={entry.route.name}
        data-top-screen={isTop ? 'true' : undefined}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
      >
        <ScreenDepthValue.Provider value={index}>{renderScreen(entry.route)}</ScreenDepthValue.Provider>
      </div>
    );
  });
}
