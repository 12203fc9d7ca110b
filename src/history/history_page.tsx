import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { calendarOutline, person, print, search, send } from 'ionicons/icons';
import type { UIEvent } from 'react';
import type { RouteProps } from '../app/routes';
import { BackAction } from '../app/back_action';
import { useScreenContext } from '../app/screen_context';
import { useScreenModel } from '../app/use_model';
import { HistogramCard } from './histogram_card';
import { HistoryPageModel, type HistoryPageState } from './history_page_model';
import { displayDateText, resultsHeaderText, searchButtonText, shareButtonText } from './history_page_texts';
import { RecordsList } from './records_list';
import './history_page.css';

/** How near the end of the scrolling area the next rows are rendered, in pixels. */
const LOAD_MORE_MARGIN = 600;

type Model = HistoryPageModel;
type State = HistoryPageState;

function buildDateSelectionCard(state: State, model: Model) {
  const field = (label: string, value: Date, onTap: () => void) => (
    <div className="history-range-field">
      <div className="history-range-label" aria-hidden="true">
        {label}
      </div>
      <button
        type="button"
        className="history-range-value"
        aria-label={`${label} ${displayDateText(value)}`}
        onClick={onTap}
      >
        <span>{displayDateText(value)}</span>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
      </button>
    </div>
  );
  return (
    <IonCard className="history-card">
      <IonCardContent>
        <h2 className="history-card-heading">Select Date &amp; Time Range</h2>
        {state.patientName !== null && (
          <div className="history-patient-box">
            <IonIcon icon={person} aria-hidden="true" />
            <div>
              <div className="history-patient-name">{state.patientName}</div>
              {state.serialNumber !== null && (
                <div className="history-small-grey">Serial: {state.serialNumber}</div>
              )}
            </div>
          </div>
        )}
        {field('From Date & Time', state.fromDate, () => void model.selectFromDateTime())}
        {field('To Date & Time', state.toDate, () => void model.selectToDateTime())}
      </IonCardContent>
    </IonCard>
  );
}

function buildSearchButton(state: State, model: Model) {
  return (
    <IonButton
      expand="block"
      className="history-search-button"
      disabled={state.isLoading}
      onClick={() => void model.searchRecords()}
    >
      {state.isLoading ? (
        <>
          <IonSpinner name="crescent" className="history-button-spinner" aria-hidden="true" />
          Wait...
        </>
      ) : (
        <>
          <IonIcon slot="start" icon={search} aria-hidden="true" />
          {searchButtonText(state.patientName)}
        </>
      )}
    </IonButton>
  );
}

function buildWhatsAppButton(state: State, model: Model) {
  return (
    <IonButton
      expand="block"
      color="success"
      className="history-share-button"
      disabled={state.isLoading}
      onClick={() => void model.shareViaWhatsApp()}
    >
      <IonIcon slot="start" icon={send} aria-hidden="true" />
      {shareButtonText(state.patientName)}
    </IonButton>
  );
}

function buildResultsHeader(state: State, model: Model) {
  return (
    <div className="history-results-header">
      <strong data-testid="results-header">
        {resultsHeaderText(state.patientName, state.searchResults.length)}
      </strong>
      {state.searchResults.length > 0 && (
        <IonButton fill="clear" size="small" onClick={() => void model.printReport()}>
          <IonIcon slot="start" icon={print} aria-hidden="true" />
          Print
        </IonButton>
      )}
    </div>
  );
}

function buildRecordsList(state: State) {
  return (
    <RecordsList
      isLoading={state.isLoading}
      records={state.searchResults}
      visibleCount={state.visibleRecordCount}
      patientName={state.patientName}
    />
  );
}

function buildHistogram(state: State) {
  return (
    <HistogramCard
      histogram={state.histogram}
      patientName={state.patientName}
      serialNumber={state.serialNumber}
    />
  );
}

export function HistoryPage(props: RouteProps<'HistoryPage'>) {
  const context = useScreenContext();
  const [state, model] = useScreenModel<HistoryPageState, HistoryPageModel>(
    () => new HistoryPageModel(props, context),
  );
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const area = event.currentTarget;
    if (area.scrollTop + area.clientHeight >= area.scrollHeight - LOAD_MORE_MARGIN) model.showMoreRecords();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackAction />
          <IonTitle>
            <div className="history-title">History Records</div>
            {state.patientName !== null && <div className="history-subtitle">for {state.patientName}</div>}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="history-page">
          <div className="history-controls">
            {buildDateSelectionCard(state, model)}
            {buildSearchButton(state, model)}
            {buildWhatsAppButton(state, model)}
          </div>
          <hr className="history-divider" />
          <div className="history-scroll" data-testid="history-scroll" onScroll={onScroll}>
            {buildHistogram(state)}
            {buildResultsHeader(state, model)}
            {buildRecordsList(state)}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
