// "N readings waiting to upload" / "Uploaded to the hospital record at HH:mm", why readings wait,
// and "Upload now"; nothing when no server is set.
import { IonButton } from '@ionic/react';
import { useFocusWhenRemoved } from '../app/use_focus_keeper';
import { useScreenModel } from '../app/use_model';
import { UploadStatusModel } from './upload_status_model';
import { uploadStatusText } from './upload_status_text';
import './record_upload.css';

export function UploadStatusLine({ patientId, compact = false }: { patientId: number; compact?: boolean }) {
  const [state, model] = useScreenModel(() => new UploadStatusModel(patientId));
  // "Upload now" goes while the upload runs: focus stays on the line that says how it goes.
  const keepPlace = useFocusWhenRemoved<HTMLDivElement>(
    (line) => line.querySelector<HTMLElement>('ion-button') ?? line,
  );
  const text = uploadStatusText(state.upload);
  if (text.line === null) return null;
  return (
    <div ref={keepPlace} className="upload-status" data-testid="upload-status" role="status">
      <p className={text.isError ? 'upload-status-error' : undefined}>{text.line}</p>
      {!compact && text.reason !== null && (
        <p className="upload-status-error" data-testid="upload-status-reason">
          {text.reason}
        </p>
      )}
      {!compact && text.canUploadNow && (
        <IonButton size="small" fill="outline" onClick={() => void model.uploadNow()}>
          Upload now
        </IonButton>
      )}
    </div>
  );
}
