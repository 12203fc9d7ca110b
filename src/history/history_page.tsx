/*
 * Renders the history screen: range pickers, search, share and export buttons, then the charts and
 * the list of found records. The page holds no data of its own: plain build functions turn the
 * model's state into elements, and taps and scrolling call back into the model. Every action goes
 * through one button component, which reads the shared isLoading and busyAction to decide what is
 * disabled and what spins. Scrolling near the end asks the model to show more rows of results it
 * already has, which is separate from searching.
 */
import { IonButton, IonCard, IonCardContent, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import {
  calendarOutline,
  documentTextOutline,
  medkitOutline,
  person,
  print,
  search,
  send,
} from 'ionicons/icons';
import type { ComponentProps, ReactNode, UIEvent } from 'react';
import type { RouteProps } from '../app/routes';
import { UploadStatusLine } from '../record_upload/upload_status_line';
import { ScreenFrame } from '../app/screen_frame';
import { useScreenContext } from '../app/services';
import { useFocusKeeper } from '../app/use_focus_keeper';
import { useScreenModel } from '../app/use_model';
import { HistogramCard } from './histogram_card';
import { HistoryPageModel, type BusyAction, type HistoryPageState } from './history_page_model';
import { displayDateText } from './history_page_texts';
import { exposeHistoryTestHooks } from './history_test_hooks';
import { RecordsList } from './records_list';
import { TrendCard } from './trend_card';
import './history_page.css';

/** How near the end of the scrolling area the next rows are rendered, in pixels. */
const LOAD_MORE_MARGIN = 600;

type Model = HistoryPageModel;
type State = HistoryPageState;

// Runs once when the module is loaded, not on each render.
exposeHistoryTestHooks();

/** A sentence that ends in a name: the name is isolated, so a right-to-left one keeps its place. */
function withName(prefix: string, name: string | null, orElse: string, suffix = '') {
  // The suffix is kept without a name too: a null name with 'Results' and ' (0)' gives "Results
  // (0)", while Ann Lee with two records gives "Results for Ann Lee (2)".
  if (name === null) return orElse + suffix;
  return (
    <>
      {prefix}
      <bdi>{name}</bdi>
      {suffix}
    </>
  );
}

function buildDateSelectionCard(state: State, model: Model) {
  // The visible label is hidden from screen readers because the button's own aria-label already
  // joins it to the date; otherwise it would be read twice.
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

/**
 * Limited to appearance, so a look cannot set disabled or onClick, which ActionButton decides.
 */
type ButtonLook = Pick<ComponentProps<typeof IonButton>, 'expand' | 'fill' | 'color' | 'size' | 'className'>;

/**
 * Being a Record over BusyAction, the table must have an entry for every action, so a new action
 * without a look does not compile.
 */
const ACTION_LOOKS: Record<BusyAction, ButtonLook> = {
  search: { expand: 'block', className: 'history-search-button history-wrapping-button' },
  share: { expand: 'block', color: 'success', className: 'history-share-button history-wrapping-button' },
  export: { expand: 'block', fill: 'outline', color: 'success', className: 'history-export-button' },
  print: { fill: 'clear', size: 'small', className: 'history-print-button' },
};

interface ActionProps {
  action: BusyAction;
  icon: string;
  state: State;
  /**
   * The returned promise is dropped on tap, so run has to report its own failures; nothing here
   * catches them.
   */
  run: () => Promise<void>;
  children: ReactNode;
}

/**
 * One of the screen's actions. While one runs, the others are disabled; the running one shows a
 * spinner in the place of its icon, but an export shows its progress below the buttons instead.
 */
function ActionButton({ action, icon, state, run, children }: ActionProps) {
  // Both export buttons carry the action 'export', so busyAction cannot tell which of them was
  // tapped and a spinner would appear in both.
  const spins = action !== 'export' && state.busyAction === action;
  return (
    <IonButton {...ACTION_LOOKS[action]} disabled={state.isLoading} onClick={() => void run()}>
      {spins ? (
        <IonSpinner name="crescent" className="history-button-spinner" aria-hidden="true" />
      ) : (
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
      )}
      {children}
    </IonButton>
  );
}

function buildSearchButton(state: State, model: Model) {
  return (
    <ActionButton action="search" icon={search} state={state} run={() => model.searchRecords()}>
      {state.busyAction === 'search' ? (
        'Wait...'
      ) : (
        <span>{withName('Search Records for ', state.patientName, 'Search Records')}</span>
      )}
    </ActionButton>
  );
}

function buildWhatsAppButton(state: State, model: Model) {
  return (
    <ActionButton action="share" icon={send} state={state} run={() => model.shareViaWhatsApp()}>
      <span>{withName('Share Report for ', state.patientName, 'Share Report')}</span>
    </ActionButton>
  );
}

function buildExportButtons(state: State, model: Model) {
  // Null while there is no export to report on. The percentage is rounded down, so a fraction of
  // 0.999 reads 99% and 100% appears only once the fraction reaches 1.
  const progress = state.exportProgress;
  return (
    <>
      <div className="history-export-buttons">
        <ActionButton action="export" icon={documentTextOutline} state={state} run={() => model.exportCsv()}>
          Export CSV
        </ActionButton>
        <ActionButton action="export" icon={medkitOutline} state={state} run={() => model.exportFhir()}>
          Export FHIR
        </ActionButton>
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
  // Counts all records found, not just the rows rendered so far. Print is offered only when there
  // is at least one.
  const count = state.searchResults.length;
  return (
    <div className="history-results-header">
      <strong data-testid="results-header">
        {withName('Results for ', state.patientName, 'Results', ` (${count})`)}
      </strong>
      {count > 0 && (
        <ActionButton action="print" icon={print} state={state} run={() => model.printReport()}>
          Print
        </ActionButton>
      )}
    </div>
  );
}

/**
 * The list counts as loading only during a search, so printing, sharing or exporting leaves the
 * found rows in view.
 */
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

function buildCharts(state: State) {
  return (
    <div className="history-charts">
      <HistogramCard
        histogram={state.histogram}
        patientName={state.patientName}
        serialNumber={state.serialNumber}
      />
      <TrendCard chart={state.trend} />
    </div>
  );
}

export function HistoryPage(props: RouteProps<'HistoryPage'>) {
  const context = useScreenContext();
  const [state, model] = useScreenModel(() => new HistoryPageModel(props, context));
  // Given the same flag that disables the action buttons while one of them runs.
  const keeper = useFocusKeeper<HTMLDivElement>(state.isLoading);
  // Attached to both the whole page and the inner results area. currentTarget is the element the
  // handler sits on, so one function measures whichever of the two scrolled.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const area = event.currentTarget;
    // With a scrollHeight of 3000 and a clientHeight of 800, more rows are asked for from a
    // scrollTop of 1600, as 1600 + 800 reaches 3000 - 600. This can hold for many scroll events in
    // a row, so showMoreRecords must bear repeated calls, also when all rows are already visible.
    if (area.scrollTop + area.clientHeight >= area.scrollHeight - LOAD_MORE_MARGIN) model.showMoreRecords();
  };

  const title = (
    <>
      <div className="history-title">History Records</div>
      {state.patientName !== null && (
        <div className="history-subtitle">
          for <bdi>{state.patientName}</bdi>
        </div>
      )}
    </>
  );

  // The frame is told not to scroll, because the page listens for scrolling on its own two
  // elements.
  return (
    <ScreenFrame title={title} scrollY={false}>
      <div className="history-page" onScroll={onScroll} ref={keeper}>
        <div className="history-controls">
          {buildDateSelectionCard(state, model)}
          {props.patientId !== null && <UploadStatusLine patientId={props.patientId} />}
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
          {buildCharts(state)}
          {buildResultsHeader(state, model)}
          {buildRecordsList(state)}
        </div>
      </div>
    </ScreenFrame>
  );
}
