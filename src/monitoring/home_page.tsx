/*
 * Draws the monitoring screen, from finding a device to listing the readings it sends. A model
 * made for the screen supplies the state, and taps go back as calls to that model; the components
 * keep no readings or connection state themselves. The patient card and status lines stay on top,
 * and below them one of two views is chosen by whether connectedDevice is null. Connecting from a
 * device card therefore changes the view only once the model's state names a device. Readings then
 * appear twice, the newest in a card of its own and all in a list that grows as it is scrolled.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonProgressBar,
  IonSpinner,
} from '@ionic/react';
import { bluetooth, link, person, refresh, time } from 'ionicons/icons';
import { memo } from 'react';
import type { RouteProps } from '../app/routes';
import { ScreenFrame } from '../app/screen_frame';
import { useScreenContext } from '../app/services';
import { useFocusKeeper, useFocusOnResult } from '../app/use_focus_keeper';
import { useScreenModel } from '../app/use_model';
import type { BleDevice } from '../platform/ble/ble_client';
import { HomePageModel } from './home_page_model';
import type { ArrivingLog, FoundDevice, HomePageState } from './home_page_state';
import {
  arrivingCountsText,
  deviceTitle,
  emptyStateHint,
  emptyStateTitle,
  foundDevicesHeading,
  needsCharging,
  SCREEN_TITLE,
  scanButtonLabel,
  rssiText,
  statusTone,
  storedEarlierText,
  unreadableText,
  voltageText,
  volumeText,
} from './home_page_texts';
import type { LatestRecord, LogRecord } from './log_record';
import { exposeMonitoringTestHooks } from './monitoring_test_hooks';
import { getStatusForGround } from './volume_estimate';
import { UploadStatusLine } from '../record_upload/upload_status_line';
import './home_page.css';

// Runs once, when the module is first loaded, and not with each render or each opening of the
// screen.
exposeMonitoringTestHooks();

/**
 * patientId may be missing from the route; the model then gets null, and the upload line is left
 * out. The patient card depends on the name in the state instead, so it appears once the model has
 * one.
 */
export function HomePage({ patientId }: RouteProps<'HomePage'>) {
  const context = useScreenContext();
  // The model is passed as a function that makes it, since this line runs at every render and a
  // model built directly here would be a new one each time.
  const [state, model] = useScreenModel(() => new HomePageModel(patientId ?? null, context));
  const scanning = <IonSpinner name="crescent" className="home-toolbar-spinner" aria-label="Scanning" />;
  // The scan button is disabled while it works; focus comes back to it, or to the status when no
  // device was found. Once connected, the readings that arrive take it.
  const keeper = useFocusKeeper<HTMLDivElement>(state.isScanning || state.isConnecting, (root) =>
    state.connectedDevice === null
      ? root.querySelector<HTMLElement>('[data-testid="monitoring-status"]')
      : null,
  );
  return (
    <ScreenFrame
      title={SCREEN_TITLE}
      endButtons={state.isScanning && scanning}
      contentClassName="ion-padding home-content"
    >
      <div ref={keeper} className="home-focus-area">
        {state.patientName !== null && (
          <IonCard className="home-patient-card" data-testid="patient-card">
            <IonCardContent>
              <IonIcon icon={person} className="home-patient-icon" aria-hidden="true" />
              <div>
                <div className="home-caption">Current Patient</div>
                <div className="home-patient-name">{state.patientName}</div>
                {state.serialNumber !== null && <div>Device Serial: {state.serialNumber}</div>}
                {patientId != null && <UploadStatusLine patientId={patientId} />}
              </div>
            </IonCardContent>
          </IonCard>
        )}
        <div
          className={`home-status home-status-${statusTone(state.statusMessage)}`}
          data-testid="monitoring-status"
          role="status"
        >
          {state.statusMessage}
        </div>
        {state.statusDetail !== null && (
          <div className="home-status-detail" data-testid="monitoring-status-detail" role="status">
            {state.statusDetail}
          </div>
        )}
        {state.unreadableCount > 0 && (
          <div className="home-unreadable" data-testid="unreadable-lines" role="note">
            {unreadableText(state.unreadableCount)}
          </div>
        )}
        {state.connectedDevice === null ? (
          <DiscoveryView state={state} model={model} />
        ) : (
          <ConnectedView device={state.connectedDevice} state={state} model={model} />
        )}
      </div>
    </ScreenFrame>
  );
}

interface ViewProps {
  /**
   * What to draw in this render; the views only read it.
   */
  state: HomePageState;
  /**
   * Where taps go. Calls that return a promise are marked void, as the views do not wait for them:
   * the outcome comes back as a new state.
   */
  model: HomePageModel;
}

/**
 * Shown while no device is connected. The scan button is disabled during a scan, but history stays
 * reachable and found devices are listed as they come into the state. With none found, the hint
 * depends on the serial number, and the title also on whether a scan has been made, so "not
 * searched yet" and "searched in vain" can read differently.
 */
function DiscoveryView({ state, model }: ViewProps) {
  return (
    <>
      <div className="home-buttons">
        <IonButton expand="block" disabled={state.isScanning} onClick={() => void model.scanForDevices()}>
          {state.isScanning && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
          {scanButtonLabel(state.isScanning, state.serialNumber)}
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => model.navigateToHistoryPage()}>
          VIEW HISTORY
        </IonButton>
      </div>
      <h3 className="home-heading">{foundDevicesHeading(state.foundDevices.length)}</h3>
      {state.foundDevices.length === 0 ? (
        <div className="home-empty" data-testid="empty-state">
          <span className="home-radio-off" aria-hidden="true">
            <IonIcon icon={bluetooth} />
          </span>
          <div className="home-empty-title">{emptyStateTitle(state.serialNumber, state.hasScanned)}</div>
          <div className="home-empty-hint">{emptyStateHint(state.serialNumber)}</div>
        </div>
      ) : (
        state.foundDevices.map((found) => (
          <DeviceCard
            key={found.id}
            found={found}
            canConnect={!state.isConnecting}
            onConnect={() => void model.connectToDevice(found.device)}
          />
        ))
      )}
    </>
  );
}

/**
 * A tap on the card and a tap on its button both lead to onConnect. canConnect decides only
 * whether the button is drawn.
 */
function DeviceCard(props: { found: FoundDevice; canConnect: boolean; onConnect: () => void }) {
  const { found, canConnect, onConnect } = props;
  return (
    <IonCard button className="home-device-card" data-testid="device-card" onClick={onConnect}>
      <IonCardContent className="home-device-row">
        <IonIcon icon={bluetooth} className="home-device-icon" aria-hidden="true" />
        <div className="home-device-text">
          <div className="home-device-name">{deviceTitle(found.name)}</div>
          <div>ID: {found.id}</div>
          <div>{rssiText(found.rssi)}</div>
        </div>
        {/* Only while a tap would connect: not during a connection already running. */}
        {canConnect && (
          <IonButton
            color="success"
            onClick={(event) => {
              // The button lies inside the card, so without this its click would go on to the
              // card's own handler and ask for the connection twice.
              event.stopPropagation();
              onConnect();
            }}
          >
            CONNECT
          </IonButton>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Stays on screen for as long as connectedDevice is set, which does not require the link to be up:
 * linkUp alone controls the link badge and the DISCONNECT button, so readings can still be read
 * after the link has gone. Rescan and History do not depend on the link. The message that no data
 * came is held back while a log is arriving, because an empty list is then normal and the progress
 * display stands in its place.
 */
function ConnectedView({ device, state, model }: ViewProps & { device: BleDevice }) {
  return (
    <>
      <div className="home-device-row home-linked-device" data-testid="connected-device">
        <span className="home-linked-icon" aria-hidden="true">
          <IonIcon icon={bluetooth} />
          {state.linkUp && <IonIcon icon={link} className="home-linked-badge" />}
        </span>
        <div className="home-device-text">
          <div className="home-device-name">{device.name}</div>
          <div>{device.id}</div>
        </div>
        <IonButton color="danger" disabled={!state.linkUp} onClick={() => void model.disconnectDevice()}>
          DISCONNECT
        </IonButton>
      </div>
      <div className="home-chips">
        <IonButton className="home-chip" fill="outline" shape="round" onClick={() => void model.reloadApp()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Rescan
        </IonButton>
        <IonButton
          className="home-chip"
          fill="outline"
          shape="round"
          onClick={() => model.navigateToHistoryPage()}
        >
          <IonIcon slot="start" icon={time} aria-hidden="true" />
          History
        </IonButton>
      </div>
      {state.storedEarlier > 0 && (
        <div className="home-stored-earlier" data-testid="stored-earlier" role="note">
          {storedEarlierText(state.storedEarlier)}
        </div>
      )}
      {state.latestRecord !== null && (
        <>
          <h3 className="home-heading">Indicative Latest Update</h3>
          <LatestUpdateCard record={state.latestRecord} />
        </>
      )}
      <h3 className="home-heading">Device Logs: (30 minutes interval Monitoring)</h3>
      {state.arriving !== null && <ArrivingLogProgress arriving={state.arriving} />}
      {state.listedRecords.length === 0 || state.visibleRecordCount === 0 ? (
        state.arriving === null && (
          <div className="home-no-data">
            No valid data received yet.
            <br />
            Ensure battery values are present and non-zero.
          </div>
        )
      ) : (
        <ReadingList
          records={state.listedRecords}
          visibleCount={state.visibleRecordCount}
          onMore={() => model.showMoreRecords()}
        />
      )}
    </>
  );
}

/**
 * The reading cards. The status line changes every second while the device waits to be erased; the
 * cards are drawn again only when the readings or their number change.
 */
const ReadingList = memo(function ReadingList({
  records,
  visibleCount,
  onMore,
}: {
  /**
   * Must be replaced by a new array when readings change. The list is compared by reference, so a
   * reading pushed into the same array would not be drawn.
   */
  records: readonly LogRecord[];
  /**
   * How many records, counted from the start of the array, are drawn. It may exceed the length;
   * slice then gives all there are.
   */
  visibleCount: number;
  /**
   * Asks for a larger visibleCount. It is left out of the comparison that decides on a redraw.
   */
  onMore: () => void;
}) {
  // With 120 records and a count of 50, the first 50 are drawn and scrolling stays enabled; at a
  // count of 120 or more it is disabled. The index in each key below keeps two readings with the
  // same log time apart.
  const shown = records.slice(0, visibleCount);
  return (
    <>
      <ul className="home-readings" aria-label="Readings received">
        {shown.map((record, index) => (
          <ReadingCard key={`${record.logTime}-${index}`} record={record} />
        ))}
      </ul>
      <IonInfiniteScroll
        disabled={visibleCount >= records.length}
        onIonInfinite={(event) => {
          // The larger count is asked for first, then complete() tells Ionic that this load has
          // ended. Without complete() the loading state would stay and scrolling further would
          // bring no more cards.
          onMore();
          void event.target.complete();
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </>
  );
}, sameReadings);

/**
 * Tells memo when the old drawing may stay: true skips the redraw. onMore is left out on purpose,
 * because ConnectedView passes a new arrow function at each render and comparing it would redraw
 * the list every time. The list may thus keep an older onMore, which works as long as the model
 * behind it is the same object.
 */
function sameReadings(
  before: { records: readonly LogRecord[]; visibleCount: number },
  after: { records: readonly LogRecord[]; visibleCount: number },
): boolean {
  return before.records === after.records && before.visibleCount === after.visibleCount;
}

/** A log on its way: how much has come so far. The device does not say how much it holds. */
function ArrivingLogProgress({ arriving }: { arriving: ArrivingLog }) {
  // Only the title has the status role. The counts keep changing and stand outside it, so a screen
  // reader is not made to announce each change. The bar is indeterminate because there is no total
  // to measure against.
  return (
    <div className="home-arriving" data-testid="log-arriving">
      <div className="home-arriving-title" role="status">
        Receiving the device log...
      </div>
      <IonProgressBar type="indeterminate" aria-label="Receiving the device log" />
      <div className="home-arriving-counts" data-testid="log-arriving-counts">
        {arrivingCountsText(arriving)}
      </div>
    </div>
  );
}

/**
 * The label for a volume, in its own colour. An empty text means there is nothing to say, and then
 * no element is drawn at all. A null colour becomes undefined, which leaves the colour to the
 * style sheet.
 */
function StatusText({ ground }: { ground: number }) {
  const status = getStatusForGround(ground);
  if (status.text === '') return null;
  return (
    <span className="home-ground-status" style={{ color: status.colour ?? undefined }}>
      {status.text}
    </span>
  );
}

/**
 * Differs from a card in the list in three ways: it shows formattedTime instead of the device's
 * log time, takes focus when the record changes, and is the one place that asks for the battery
 * warning.
 */
function LatestUpdateCard({ record }: { record: LatestRecord }) {
  // The scan button that started the download has gone by now: the newest reading takes focus.
  const card = useFocusOnResult<HTMLIonCardElement>(record);
  return (
    <IonCard ref={card} className="home-record-card home-latest-card" data-testid="latest-update">
      <IonCardContent>
        <ReadingRows timeLabel="Date & Time:" time={record.formattedTime} record={record} warnBattery />
      </IonCardContent>
    </IonCard>
  );
}

/** Plain markup rather than card components: the list may hold thousands and must stay cheap to grow. */
function ReadingCard({ record }: { record: LogRecord }) {
  // A list item, as the parent is a ul. warnBattery is not passed, so a low voltage in an old
  // reading brings no call to charge.
  return (
    <li className="home-record-card home-reading-card" data-testid="reading-card">
      <ReadingRows timeLabel="Time:" time={record.logTime} record={record} />
    </li>
  );
}

/** A reading's rows: its time, its volume with the status, its battery voltage. */
function ReadingRows(props: {
  timeLabel: string;
  /**
   * Text ready to show. The caller chooses it, since the latest record and the listed ones show
   * different time fields.
   */
  time: string;
  /**
   * Only the two fields used here, so that a LatestRecord and a LogRecord both fit.
   */
  record: Pick<LogRecord, 'ground' | 'bat'>;
  /**
   * Left out means no warning, whatever the voltage; when true, the warning still needs
   * needsCharging to agree.
   */
  warnBattery?: boolean;
}) {
  // The volume text and the status label are both worked out from the same ground value, so they
  // cannot come from different readings.
  const { ground, bat } = props.record;
  return (
    <>
      <div className="home-record-row">
        <span>{props.timeLabel}</span>
        <span className="home-record-time">{props.time}</span>
      </div>
      <div className="home-record-row">
        <span>{volumeText(ground)}</span>
        <StatusText ground={ground} />
      </div>
      <div className="home-record-row">
        <span>{voltageText(bat)}</span>
        {props.warnBattery === true && needsCharging(bat) && (
          <span className="home-battery-warning">Please Charge your Battery</span>
        )}
      </div>
    </>
  );
}
