/*
 * Draws the found readings, or in their place a spinner, a failure message or a note that nothing
 * was found. The states are tested in a fixed order and the first that holds is returned. Each row
 * takes its texts and colour from recordRowOf, and the list and its rows are both memoised.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { memo } from 'react';
import { alertCircleOutline, timeOutline } from 'ionicons/icons';
import type { Row } from '../platform/sqlite/sqlite_access';
import { RECORDS_UNREADABLE_HINT, RECORDS_UNREADABLE_TEXT } from './history_page_texts';
import { recordRowOf } from './record_rows';

interface RecordsListProps {
  isLoading: boolean;
  records: readonly Row[];
  /**
   * May exceed the number of records, since slice stops at the end.
   */
  visibleCount: number;
  patientName: string | null;
  searchFailed: boolean;
}

/** One reading; a row once drawn is not drawn again when the list grows or the screen redraws. */
const RecordItem = memo(function RecordItem({ record }: { record: Row }) {
  // memo compares the record by identity, so a changed reading must arrive as a new object; one
  // altered in place would keep its old texts on screen.
  const row = recordRowOf(record);
  return (
    <li className="history-record">
      <div className="history-record-date">{row.dateText}</div>
      <div className="history-small-grey">{row.voltageText}</div>
      <div className="history-record-line">
        <span>{row.volumeText}</span>
        <span className="history-record-status" style={{ color: row.statusColor }}>
          {row.statusText}
        </span>
      </div>
    </li>
  );
});

/**
 * The found readings; only the first visibleCount rows are rendered. The list is drawn again only
 * when its own props change, not when the charts beside it do.
 */
export const RecordsList = memo(function RecordsList({
  isLoading,
  records,
  visibleCount,
  patientName,
  searchFailed,
}: RecordsListProps) {
  if (isLoading) {
    return (
      <div className="history-busy">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  }
  // Tested before the empty case: a failed search that left no records would otherwise read as "No
  // records found".
  if (searchFailed) {
    return (
      <div className="history-empty" data-testid="records-unreadable" role="alert">
        <IonIcon icon={alertCircleOutline} className="history-empty-icon" aria-hidden="true" />
        <p className="history-empty-title">{RECORDS_UNREADABLE_TEXT}</p>
        <p className="history-empty-hint">{RECORDS_UNREADABLE_HINT}</p>
      </div>
    );
  }
  // bdi isolates the patient's name, so a right-to-left name does not reorder the words beside it.
  if (records.length === 0) {
    return (
      <div className="history-empty" data-testid="records-empty">
        <IonIcon icon={timeOutline} className="history-empty-icon" aria-hidden="true" />
        <p className="history-empty-title">
          {patientName === null ? (
            'No records found'
          ) : (
            <>
              No records found for <bdi>{patientName}</bdi>
            </>
          )}
        </p>
        <p className="history-empty-hint">Select a different date range or check your data</p>
      </div>
    );
  }
  // Keys come from the record's id, with the position used only when it has none. When
  // visibleCount goes from 20 to 40, the first 20 rows keep their keys and only the new ones are
  // drawn.
  return (
    <ul className="history-records" data-testid="records-list">
      {records.slice(0, visibleCount).map((record, index) => (
        <RecordItem key={String(record.id ?? index)} record={record} />
      ))}
    </ul>
  );
});
