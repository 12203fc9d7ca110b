/*
 * Checks the order in which a back action is offered: a pending picker first, then the caller's
 * own overlay, then the navigation stack.
 */
import { describe, expect, test, vi } from 'vitest';
import { createAppServices } from './services';

describe('the system back action', () => {
  test('closes an open picker before it pops a screen', async () => {
    const onExit = vi.fn();
    const app = createAppServices({ name: 'PatientSelectionPage' }, onExit);
    void app.stack.push({ name: 'NewPatientPage' });
    const picked = app.context.pickers.pickDate({
      initial: new Date(),
      first: new Date(0),
      last: new Date(),
    });
    // Three backs in turn: the first only answers the picker with null, so depth stays 2; the
    // second pops to 1; the third finds the bottom screen alone and calls onExit.
    app.back();
    await expect(picked).resolves.toBeNull();
    expect(app.stack.depth).toBe(2);
    app.back();
    expect(app.stack.depth).toBe(1);
    app.back();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  test('lets another open overlay take the back action', () => {
    const app = createAppServices({ name: 'PatientSelectionPage' }, vi.fn());
    void app.stack.push({ name: 'NewPatientPage' });
    // Returning true means the overlay used the action, so the stack is left alone.
    app.back(() => true);
    expect(app.stack.depth).toBe(2);
  });

  test('every screen shares one context object', () => {
    const app = createAppServices();
    expect(app.context.nav).toBe(app.stack);
    expect(app.context.messages).toBe(app.messages);
    expect(app.context.pickers).toBe(app.overlays);
    expect(Object.isFrozen(app.context)).toBe(true);
  });
});
