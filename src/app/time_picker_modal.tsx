import { IonDatetime } from '@ionic/react';
import { PickerModal } from './picker_modal';
import type { TimeOfDay } from './overlay_requests';
import { parseTimeText, toTimeText } from './picker_values';

interface Props {
  initial: TimeOfDay;
  onAnswer: (time: TimeOfDay | null) => void;
}

/** Hour and minute wheels with a typed time field above them; both edit the same time. */
export function TimePickerModal({ initial, onAnswer }: Props) {
  return (
    <PickerModal kind="time" initialText={toTimeText(initial)} read={parseTimeText} onAnswer={onAnswer}>
      {(time, setText) => (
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
      )}
    </PickerModal>
  );
}
