/*
 * Follows one message bar model through show, replace and dismiss, checking its snapshot after
 * each step.
 */
import { expect, test } from 'vitest';
import { MessageBarModel } from './message_bar_model';

test('failures by default; the newest message replaces the shown one; a late dismiss of the old one is ignored', () => {
  const bar = new MessageBarModel();
  bar.show('Error saving hospital: disk full');
  const first = bar.getSnapshot()!;
  expect(first).toMatchObject({ text: 'Error saving hospital: disk full', isError: true });
  bar.show('Hospital name saved successfully!', false);
  const second = bar.getSnapshot()!;
  expect(second).toMatchObject({ text: 'Hospital name saved successfully!', isError: false });
  bar.dismissed(first.id);
  expect(bar.getSnapshot()).toBe(second);
  bar.show('Hospital name saved successfully!', false);
  // The text repeats but the id must differ, or the bar would see no new message and its 4 seconds
  // would not start again.
  expect(bar.getSnapshot()!.id).not.toBe(second.id);
  bar.dismissed(bar.getSnapshot()!.id);
  expect(bar.getSnapshot()).toBeNull();
});
