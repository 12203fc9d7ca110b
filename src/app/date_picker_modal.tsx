import { CalendarGrid } from './calendar_grid';
import { PickerModal } from './picker_modal';
import { PickerButtons } from './picker_buttons';
import { useState } from 'react';
import type { DatePickerOptions } from './services';
import { clampDay, isDayInRange, parseDayText, toDayText } from './picker_values';

interface Props {
  options: DatePickerOptions;
  onAnswer: (day: Date | null) => void;
}

/** A month calendar with a typed day field above it; both edit the same day, limited to [first, last]. */
export function DatePickerModal({ options, onAnswer }: Props) {
  const { first, last } = options;
  const [text, setText] = useState(() => toDayText(clampDay(options.initial, first, last)));
  const day = parseDayText(text);
  const valid = day !== null && isDayInRange(day, first, last);
  const min = toDayText(first);
  const max = toDayText(last);

  return (
    <PickerModal testId="date-picker" title="Select date" onCancel={() => onAnswer(null)}>
      <input
        type="date"
        className="picker-modal-input"
        data-testid="date-picker-input"
        aria-label="Date"
        value={text}
        min={min}
        max={max}
        onChange={(event) => setText(event.target.value)}
      />
      <CalendarGrid
        day={valid ? day : null}
        first={first}
        last={last}
        onPick={(picked) => setText(toDayText(picked))}
      />
      <PickerButtons
        canConfirm={valid}
        onCancel={() => onAnswer(null)}
        onConfirm={() => valid && onAnswer(day)}
      />
    </PickerModal>
  );
}
