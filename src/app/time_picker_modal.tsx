import { IonDatetime } from '@ionic/react';
import { PickerModal } from './picker_modal';
import { PickerButtons } from './picker_buttons';
import { useState } from 'react';
import type { TimeOfDay } from './overlay_requests';
import { parseTimeText, toTimeText } from './picker_values';

interface Props {
  initial: TimeOfDay;
  onAnswer: (time: TimeOfDay | null) => void;
}

/** Hour and minute wheels with a typed time field above them; both edit the same time. */
export function TimePickerModal({ initial, onAnswer }: Props) {
  const [text, setText] = useState(() => toTimeText(initial));
  const time = parseTimeText(text);

  return (
    <PickerModal testId="time-picker" title="Select time" onCancel={() => onAnswer(null)}>
      <input
        type="time"
        className="picker-modal-input"
        data-testid="time-picker-input"
        aria-label="Time"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <IonDatetime
        presentation="time"
        locale="en-US"
        value={time ? `2000-01-01T${toTimeText(time)}:00` : undefined}
        onIonChange={(event) => {
          const value = event.detail.value;
          const picked =
            typeof value === 'string' ? parseTimeText(value.slice(value.indexOf('T') + 1)) : null;
          if (picked) setText(toTimeText(picked));
        }}
      />
      <PickerButtons
        canConfirm={time !== null}
        onCancel={() => onAnswer(null)}
        onConfirm={() => time && onAnswer(time)}
      />
    </PickerModal>
  );
}
