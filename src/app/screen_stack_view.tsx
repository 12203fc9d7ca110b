import { useSyncExternalStore } from 'react';
import type { NavigationStack } from './navigation_stack';
import { ScreenDepthValue } from './screen_context';
import { renderScreen } from './screen_registry';

/**
 * Every screen of the stack stays mounted; only the top one is visible and reachable. Covered screens
 * are hidden with visibility (not display), so they keep their scroll positions.
 */
export function ScreenStackView({ stack }: { stack: NavigationStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  return entries.map((entry, index) => {
    const top = index === entries.length - 1;
    return (
      <div
        key={entry.key}
        className={top ? 'screen-slot screen-slot-top' : 'screen-slot screen-slot-covered'}
        data-screen={entry.route.name}
        data-top-screen={top ? 'true' : undefined}
        aria-hidden={top ? undefined : true}
        inert={!top}
      >
        <ScreenDepthValue.Provider value={index}>{renderScreen(entry.route)}</ScreenDepthValue.Provider>
      </div>
    );
  });
}
