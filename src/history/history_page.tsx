import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  calendarOutline,
  documentTextOutline,
  medkitOutline,
  person,
  print,
  search,
  send,
} from 'ionicons/icons';
import type { UIEvent } from 'react';
import type { RouteProps } from '../app/routes';
import { BackAction } from '../app/back_action';
import { useScreenContext } from '../app/services';
import { useScreenModel } from '../app/use_model';
import { HistogramCard } from './histogram_card';
import { HistoryPageModel, type HistoryPageState } from './history_page_model';
import { displayDateText } from './history_page_texts';
import { exposeHistoryTestHooks } from './history_test_hooks';
import { RecordsList } from './records_list';
import './history_page.css';

/** How near the end of the scrolling area the next rows are rendered, in pixels. */
const LOAD_MORE_MARGIN = 600;

type Model = HistoryPageModel;
type State = HistoryPageState;

exposeHistoryTestHooks();

/** A sentence that ends in a name: the name is isolated, so a right-to-left one keeps its place. */
function withName(prefix: string, name: string | null, orElse: string, suffix = '') {
  if (name === null) return orElse + suffix;
  return (
    <>
      {prefix}
      <bdi>{name}</bdi>
      {suffix}
    </>
  );
}

function busySpinner() {
  return <IonSpinner name="crescent" className="history-button-spinner" aria-hidden="true" />;
}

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
              <div className="history-patient-name">
                <bdi>{state.patientName}</bdi>
              </div>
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

// While one action runs, the others are disabled; only the running one shows that it is busy.
function buildSearchButton(state: State, model: Model) {
  return (
    <IonButton
      expand="block"
      className="history-search-button history-wrapping-button"
      disabled={state.isLoading}
      onClick={() => void model.searchRecords()}
    >
      {state.busyAction === 'search' ? (
        <>
          {busySpinner()}
          Wait...
        </>
      ) : (
        <>
          <IonIcon slot="start" icon={search} aria-hidden="true" />
          <span>{withName('Search Records for ', state.patientName, 'Search Records')}</span>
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
      className="history-share-button history-wrapping-button"
      disabled={state.isLoading}
      onClick={() => void model.shareViaWhatsApp()}
    >
      {state.busyAction === 'share' ? busySpinner() : <IonIcon slot="start" icon={send} aria-hidden="true" />}
      <span>{withName('Share Report for ', state.patientName, 'Share Report')}</span>
    </IonButton>
  );
}

function exportButton(label: string, icon: string, state: State, run: () => Promise<void>) {
  return (
    <IonButton
      expand="block"
      fill="outline"
      color="success"
      className="history-export-button"
      disabled={state.isLoading}
      onClick={() => void run()}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
}

function buildExportButtons(state: State, model: Model) {
  const progress = state.exportProgress;
  return (
    <>
      <div className="history-export-buttons">
        {exportButton('Export CSV', documentTextOutline, state, () => model.exportCsv())}
        {exportButton('Export FHIR', medkitOutline, state, () => model.exportFhir())}
      </div>
      {progress !== null && (
        <div className="history-export-progress" role="status" data-testid="export-progress">
          <span>
            Exporting {progress.format}: {Math.floor(progress.fraction * 100)}%
          </span>
          <IonProgressBar value={progress.fraction} color="success" />
        </div>
      )}
    </>
  );
}

function buildResultsHeader(state: State, model: Model) {
  const count = state.searchResults.length;
  return (
    <div className="history-results-header">
      <strong data-testid="results-header">
        {withName('Results for ', state.patientName, 'Results', ` (${count})`)}
      </strong>
      {count > 0 && (
        <IonButton
          fill="clear"
          size="small"
          className="history-print-button"
          disabled={state.isLoading}
          onClick={() => void model.printReport()}
        >
          {state.busyAction === 'print' ? (
            busySpinner()
          ) : (
            <IonIcon slot="start" icon={print} aria-hidden="true" />
          )}
          Print
        </IonButton>
      )}
    </div>
  );
}

function buildRecordsList(state: State) {
  return (
    <RecordsList
      isLoading={state.busyAction === 'search'}
      records={state.searchResults}
      visibleCount={state.visibleRecordCount}
      patientName={state.patientName}
      searchFailed={state.searchFailed}
    />
  );
}

function buildHistogramCard(state: State) {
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
            {state.patientName !== null && (
              <div className="history-subtitle">
                for <bdi>{state.patientName}</bdi>
              </div>
            )}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="history-page" onScroll={onScroll}>
          <div className="history-controls">
            {buildDateSelectionCard(state, model)}
            {buildSearchButton(state, model)}
            {buildWhatsAppButton(state, model)}
            {buildExportButtons(state, model)}
          </div>
          <hr className="history-divider" />
          <div
            className="history-scroll"
            data-testid="history-scroll"
            onScroll={onScroll}
            // Reachable by keyboard, so the list scrolls with the arrow keys.
            tabIndex={0}
            role="region"
            aria-label="Chart and records"
          >
            {buildHistogramCard(state)}
            {buildResultsHeader(state, model)}
            {buildRecordsList(state)}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
