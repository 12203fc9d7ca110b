import { useSyncExternalStore } from 'react';
import { ConfirmDialog } from './confirm_dialog';
import { DatePickerModal } from './date_picker_modal';
import type { OverlayRequests } from './overlay_requests';
import { TimePickerModal } from './time_picker_modal';

/** Shows the picker or dialog a screen asked for; keyed by request so each opens fresh. */
export function OverlayHost({ requests }: { requests: OverlayRequests }) {
  const request = useSyncExternalStore(requests.subscribe, requests.getSnapshot);
  if (!request) return null;
  switch (request.kind) {
    case 'date':
      return (
        <DatePickerModal
          key={request.id}
          options={request.options}
          onAnswer={(day) => requests.answer(request.id, day)}
        />
      );
    case 'time':
      return (
        <TimePickerModal
          key={request.id}
          initial={request.initial}
          onAnswer={(time) => requests.answer(request.id, time)}
        />
      );
    case 'confirm':
      return (
        <ConfirmDialog
          key={request.id}
          options={request.options}
          onAnswer={(confirmed) => requests.answer(request.id, confirmed)}
        />
      );
  }
}
