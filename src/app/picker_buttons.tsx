import { IonButton } from '@ionic/react';

interface Props {
  /** OK is disabled while the typed value does not read. */
  canConfirm: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The CANCEL and OK buttons at the foot of the date and time pickers. */
export function PickerButtons({ canConfirm, onCancel, onConfirm }: Props) {
  return (
    <div className="picker-modal-buttons">
      <IonButton fill="clear" onClick={onCancel}>
        CANCEL
      </IonButton>
      <IonButton fill="clear" disabled={!canConfirm} onClick={onConfirm}>
        OK
      </IonButton>
    </div>
  );
}
