/*
 * Draws the body of the time picker: an hour grid and a minute grid that work through the modal's
 * text. A tap writes a new text with setText, and the grids mark their choice from the time value
 * the modal hands back, so no second copy of the time is kept here.
 */
import { ChoiceGrid } from './choice_grid';
import { PickerModal } from './picker_modal';
import type { TimeOfDay } from './overlay_requests';
import { parseTimeText, toTimeText } from './picker_values';

interface Props {
  initial: TimeOfDay;
  onAnswer: (time: TimeOfDay | null) => void;
}

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Keys are unpadded because they are compared with String(time.hour) and turned back with Number:
 * hour 7 has key '7' and label '07'.
 */
const HOURS = Array.from({ length: 24 }, (_, hour) => ({ key: String(hour), label: pad(hour) }));
// Five-minute steps; any other minute is typed.
const MINUTES = Array.from({ length: 12 }, (_, step) => ({ key: String(step * 5), label: pad(step * 5) }));

/** 24-hour choices of hour and minute under a typed time field; both edit the same time. */
export function TimePickerModal({ initial, onAnswer }: Props) {
  return (
    <PickerModal kind="time" initialText={toTimeText(initial)} read={parseTimeText} onAnswer={onAnswer}>
      {(time, setText) => {
        // Changes one part and keeps the other: with 14:37 in hand, choosing hour 9 gives hour 9,
        // minute 37. While time is null the other part comes from initial. The change is spread
        // last so that it wins.
        const set = (change: Partial<TimeOfDay>) =>
          setText(
            toTimeText({
              hour: time?.hour ?? initial.hour,
              minute: time?.minute ?? initial.minute,
              ...change,
            }),
          );
        // A typed minute of 37 is no multiple of five, so no minute is marked, while its hour
        // still is.
        return (
          <div className="time-choices">
            <div className="time-choices-part">
              <div className="time-choices-label" aria-hidden="true">
                Hour
              </div>
              <ChoiceGrid
                label="Hour"
                testId="time-picker-hours"
                columns={6}
                choices={HOURS}
                chosen={time ? String(time.hour) : null}
                onChoose={(key) => set({ hour: Number(key) })}
              />
            </div>
            <div className="time-choices-part">
              <div className="time-choices-label" aria-hidden="true">
                Minute
              </div>
              <ChoiceGrid
                label="Minute"
                testId="time-picker-minutes"
                columns={6}
                choices={MINUTES}
                chosen={time && time.minute % 5 === 0 ? String(time.minute) : null}
                onChoose={(key) => set({ minute: Number(key) })}
              />
            </div>
          </div>
        );
      }}
    </PickerModal>
  );
}
