import { Suspense, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { ConfirmDialog } from './confirm_dialog';
import { lazyComponent } from './lazy_component';
import type { Answer, OverlayRequest, OverlayRequests } from './overlay_requests';
import { deepActiveElement } from './screen_focus';

// The pickers are not needed for the first screen; they load when idle (or on first use).
const DatePicker = lazyComponent(async () => (await import('./date_picker_modal')).DatePickerModal);
const TimePicker = lazyComponent(async () => (await import('./time_picker_modal')).TimePickerModal);

export async function preloadPickers(): Promise<void> {
  await DatePicker.preload();
  await TimePicker.preload();
}

/** Shows the picker or dialog a screen asked for; keyed by request so each opens fresh. */
export function OverlayHost({ requests }: { requests: OverlayRequests }) {
  const request = useSyncExternalStore(requests.subscribe, requests.getSnapshot);
  useFocusReturn(request);
  if (!request) return null;
  const { id } = request;
  const answer = (value: Answer) => requests.answer(id, value);
  switch (request.kind) {
    case 'date':
      return (
        <Suspense key={id} fallback={null}>
          <DatePicker.Component options={request.options} onAnswer={answer} />
        </Suspense>
      );
    case 'time':
      return (
        <Suspense key={id} fallback={null}>
          <TimePicker.Component initial={request.initial} onAnswer={answer} />
        </Suspense>
      );
    case 'confirm':
      return <ConfirmDialog key={id} options={request.options} onAnswer={answer} />;
  }
}

/**
 * Remembers what had focus when an overlay opened and gives focus back to it when the last one has
 * closed, so a keyboard user goes on from the field that opened the picker, not from the page's top.
 */
function useFocusReturn(request: OverlayRequest | null): void {
  const opener = useRef<HTMLElement | null>(null);
  const open = request !== null;
  useLayoutEffect(() => {
    if (open) {
      opener.current ??= deepActiveElement();
      return;
    }
    const target = opener.current;
    if (!target) return;
    // Ionic gives focus back on its own schedule after the overlay leaves; come after it. The opener
    // is kept until then: a picker that opens the next one (the time after the date) goes on from it.
    const timer = window.setTimeout(() => {
      opener.current = null;
      if (target.isConnected && !target.closest('[inert]')) target.focus({ preventScroll: true });
    }, 0);
    return () => window.clearTimeout(timer);
  }, [open]);
}
