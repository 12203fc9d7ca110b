import { CalendarGrid } from './calendar_grid';
import { PickerModal } from './picker_modal';
import type { DatePickerOptions } from './services';
import { clampDay, isDayInRange, parseDayText, toDayText } from './picker_values';

interface Props {
  options: DatePickerOptions;
  onAnswer: (day: Date | null) => void;
}

/** A month calendar with a typed day field above it; both edit the same day, limited to [first, last]. */
export function DatePickerModal({ options, onAnswer }: Props) {
  const { first, last } = options;
  const readDay = (text: string) => {
    const day = parseDayText(text);
    return day !== null && isDayInRange(day, first, last) ? day : null;
  };
  return (
    <PickerModal
      kind="date"
      initialText={toDayText(clampDay(options.initial, first, last))}
      read={readDay}
      onAnswer={onAnswer}
    >
      {(day, setText) => (
        <CalendarGrid day={day} first={first} last={last} onPick={(picked) => setText(toDayText(picked))} />
      )}
    </PickerModal>
  );
}
