// The upload of each patient's readings to the hospital record server. What waits is the outbox in
// the database, so a reload, a crash or a lost answer loses nothing and repeats nothing the server
// does not already hold. While the app is open and online a failed upload is tried again after
// growing delays; a refusal waits for the nurse's "Upload now".
import { Emitter } from '../common/emitter';
import type { ExportPatient } from '../export/readings_fhir';
import { debugLog } from '../platform/debug_log';
import type { HttpClient } from '../platform/http/http_client';
import { getHttpClient } from '../platform/http/shared_http_client';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { getPreferences } from '../platform/preferences/shared_preferences';
import type { SecretStore } from '../platform/secrets/secret_store';
import { getSecretStore } from '../platform/secrets/shared_secret_store';
import {
  clearRefusal,
  markPatientSent,
  markReadingsUploaded,
  patientUploadRecord,
  recordUploadFailure,
  waitingCount,
  waitingReadings,
  type PatientUploadRecord,
} from '../store/record_outbox';
import { serialOf } from '../export/readings_fhir';
import {
  answeredCreated,
  answeredId,
  BATCH_SIZE,
  buildIdentityBundles,
  buildReadingsBatch,
} from './record_bundle';
import { batchAnswers, RecordClient, UNREADABLE_ANSWER, type Failure } from './record_client';
import { exportPatient, sentReading } from './upload_rows';
import { loadRecordServerConnection, type RecordServerConnection } from './record_server_settings';

/** One patient's upload, as the screens show it. */
export type PatientUploadState =
  /** No hospital record server is set. */
  | { readonly kind: 'off' }
  | { readonly kind: 'idle'; readonly waiting: number; readonly uploadedAt: string | null }
  | { readonly kind: 'uploading'; readonly waiting: number; readonly uploadedAt: string | null }
  /** Will be tried again at retryAt (ms), or when the network comes back (null). */
  | {
      readonly kind: 'retrying';
      readonly waiting: number;
      readonly uploadedAt: string | null;
      readonly reason: string;
      readonly retryAt: number | null;
    }
  | {
      readonly kind: 'refused';
      readonly waiting: number;
      readonly uploadedAt: string | null;
      readonly reason: string;
    };

export const UNKNOWN_UPLOAD: PatientUploadState = { kind: 'off' };

/** The first retry's delay; each next one doubles, up to the longest. */
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

const MAX_STALLED_PASSES = 3;
const CHANGED_MEANWHILE = 'The patient or his readings changed while they were uploading';

export interface RecordUploaderDeps {
  http: () => HttpClient;
  preferences: () => Promise<PreferenceStore>;
  secrets: () => SecretStore;
  now: () => number;
  setTimer: (callback: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

const defaultDeps: RecordUploaderDeps = {
  http: getHttpClient,
  preferences: getPreferences,
  secrets: getSecretStore,
  now: Date.now,
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface PatientRun {
  running: boolean;
  again: boolean;
  attempts: number;
  timer: unknown;
}

export class RecordUploader {
  readonly changes = new Emitter<number>();
  private readonly states = new Map<number, PatientUploadState>();
  private readonly runs = new Map<number, PatientRun>();
  private readonly deps: RecordUploaderDeps;
  private stopOnline: (() => void) | null = null;
  private client: { key: string; client: RecordClient } | null = null;

  constructor(deps: Partial<RecordUploaderDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  stateOf(patientId: number): PatientUploadState {
    return this.states.get(patientId) ?? UNKNOWN_UPLOAD;
  }

  /**
   * Reads what waits for the patient and shows it. Readings that wait with no upload planned (the
   * app was closed while the server was away) start going, unless startWaiting is false.
   */
  async refresh(patientId: number, startWaiting = true): Promise<PatientUploadState> {
    const connection = await this.connection();
    const run = this.runs.get(patientId);
    if (run?.running) return this.stateOf(patientId);
    const state = await this.restingState(patientId, connection);
    const current = this.stateOf(patientId);
    // A retry that is planned stays on screen with its reason.
    if (current.kind === 'retrying' && state.kind === 'idle' && state.waiting > 0) {
      this.set(patientId, { ...current, waiting: state.waiting });
    } else {
      this.set(patientId, state);
    }
    // Readings left waiting by an earlier run of the app (closed while the server was away) go now.
    const idle = this.runOf(patientId);
    if (startWaiting && state.kind === 'idle' && state.waiting > 0 && !idle.running && idle.timer === null) {
      idle.timer = this.deps.setTimer(() => {
        idle.timer = null;
        void this.upload(patientId);
      }, 0);
    }
    return this.stateOf(patientId);
  }

  /** An upload soon (after a download, an edit): a refusal still holds it. */
  request(patientId: number, delayMs = 0): void {
    // What now waits shows at once; the upload follows when asked.
    this.refresh(patientId, false).catch((error: unknown) => {
      debugLog(`Error reading the upload state: ${error instanceof Error ? error.message : String(error)}`);
    });
    const run = this.runOf(patientId);
    if (run.timer !== null) this.deps.clearTimer(run.timer);
    run.timer = this.deps.setTimer(() => {
      run.timer = null;
      void this.upload(patientId);
    }, delayMs);
  }

  /** The nurse's "Upload now": a refusal no longer holds it, and the delays start again. */
  async uploadNow(patientId: number): Promise<PatientUploadState> {
    const run = this.runOf(patientId);
    run.attempts = 0;
    if (run.timer !== null) this.deps.clearTimer(run.timer);
    run.timer = null;
    await clearRefusal(patientId).catch(() => undefined);
    return this.upload(patientId);
  }

  /** Stops every timer and listener (tests, and an app that closes). */
  dispose(): void {
    for (const run of this.runs.values()) if (run.timer !== null) this.deps.clearTimer(run.timer);
    this.runs.clear();
    this.stopOnline?.();
    this.stopOnline = null;
    this.changes.clear();
  }

  private runOf(patientId: number): PatientRun {
    let run = this.runs.get(patientId);
    if (!run) {
      run = { running: false, again: false, attempts: 0, timer: null };
      this.runs.set(patientId, run);
    }
    return run;
  }

  private set(patientId: number, state: PatientUploadState): void {
    this.states.set(patientId, state);
    this.changes.emit(patientId);
  }

  /** The server as the settings name it; none when they cannot be read (logged). */
  private async connection(): Promise<RecordServerConnection | null> {
    try {
      return await loadRecordServerConnection(await this.deps.preferences(), this.deps.secrets());
    } catch (error) {
      debugLog(
        `Error reading the record server settings: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
  }

  private clientFor(connection: RecordServerConnection): RecordClient {
    const key = JSON.stringify(connection);
    if (this.client?.key !== key) {
      this.client = { key, client: new RecordClient(this.deps.http(), connection, this.deps.now) };
    }
    return this.client.client;
  }

  private async restingState(
    patientId: number,
    connection: RecordServerConnection | null,
  ): Promise<PatientUploadState> {
    if (connection === null) return { kind: 'off' };
    const [record, waiting] = await Promise.all([patientUploadRecord(patientId), waitingCount(patientId)]);
    if (record.refused && record.lastError !== null) {
      return { kind: 'refused', waiting, uploadedAt: record.uploadedAt, reason: record.lastError };
    }
    return { kind: 'idle', waiting, uploadedAt: record.uploadedAt };
  }

  /** Sends what waits, batch after batch; a second call while one runs makes it look again after. */
  private async upload(patientId: number): Promise<PatientUploadState> {
    const run = this.runOf(patientId);
    if (run.running) {
      run.again = true;
      return this.stateOf(patientId);
    }
    run.running = true;
    try {
      do {
        run.again = false;
        await this.uploadOnce(patientId, run);
      } while (run.again);
    } catch (error) {
      // The outbox could not be read or written: nothing was marked, so all of it still waits.
      const reason = 'The readings could not be read for the upload';
      debugLog(
        `Upload error for patient ${patientId}: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.scheduleRetry(patientId, run, reason, await waitingCount(patientId).catch(() => 0), null);
    } finally {
      run.running = false;
    }
    return this.stateOf(patientId);
  }

  private async uploadOnce(patientId: number, run: PatientRun): Promise<void> {
    const connection = await this.connection();
    const resting = await this.restingState(patientId, connection);
    if (connection === null || resting.kind === 'off' || resting.kind === 'refused') {
      this.set(patientId, resting);
      return;
    }
    const http = this.deps.http();
    if (!http.isOnline()) {
      this.scheduleRetry(patientId, run, 'This phone is offline', resting.waiting, resting.uploadedAt, true);
      return;
    }
    const client = this.clientFor(connection);
    let uploadedAt = resting.uploadedAt;
    let stalledPasses = 0;
    for (;;) {
      const record = await patientUploadRecord(patientId);
      const readings = await waitingReadings(patientId, BATCH_SIZE);
      // Nothing waits, unless an edit of a Patient this app made has still to reach the server.
      if (
        readings.length === 0 &&
        !(record.patientChanged && record.serverPatientId !== null && record.serverCreated)
      ) {
        this.set(patientId, { kind: 'idle', waiting: 0, uploadedAt });
        run.attempts = 0;
        return;
      }
      const waiting = await waitingCount(patientId);
      this.set(patientId, { kind: 'uploading', waiting, uploadedAt });
      const patient = await exportPatient(patientId);
      if (patient === null) {
        this.set(patientId, { kind: 'idle', waiting: 0, uploadedAt });
        return;
      }
      const started = this.deps.now();
      const serials = [...new Set(readings.map(serialOf))];
      const known = await this.sendIdentity(client, record, patient, serials, connection.identifierSystem);
      if (!('patientRef' in known)) return this.failed(patientId, run, known, waiting, uploadedAt);
      if (readings.length === 0) continue;
      // A new hospital number saved meanwhile makes him another of the hospital's patients: the
      // readings go to that one, on the next pass.
      const now = await patientUploadRecord(patientId);
      if (now.serverPatientId === null || `Patient/${now.serverPatientId}` !== known.patientRef) {
        stalledPasses += 1;
        if (stalledPasses < MAX_STALLED_PASSES) continue;
        return this.failed(patientId, run, { kind: 'retry', reason: CHANGED_MEANWHILE }, waiting, uploadedAt);
      }
      const outcome = await client.sendTransaction(
        buildReadingsBatch(readings, known.patientRef, known.deviceRefs),
      );
      if (outcome.kind !== 'taken') return this.failed(patientId, run, outcome, waiting, uploadedAt);
      const answers = batchAnswers(outcome.response, readings.length);
      const taken = readings.filter((_, index) => answers[index] === null).map(sentReading);
      if (taken.length > 0) {
        uploadedAt = new Date(this.deps.now()).toISOString();
        const marked = await markReadingsUploaded(patientId, taken, uploadedAt);
        debugLog(
          `Uploaded ${taken.length} readings of patient ${patientId} in ${this.deps.now() - started} ms` +
            (marked < taken.length ? `; ${taken.length - marked} changed meanwhile and go again` : ''),
        );
        // Readings that change under every pass would be sent forever: they wait for a later upload.
        stalledPasses = marked === 0 ? stalledPasses + 1 : 0;
        if (stalledPasses >= MAX_STALLED_PASSES) {
          return this.failed(
            patientId,
            run,
            { kind: 'retry', reason: CHANGED_MEANWHILE },
            waiting,
            uploadedAt,
          );
        }
      }
      const failure =
        answers.find((answer) => answer?.kind === 'refused') ?? answers.find((answer) => answer !== null);
      if (failure) return this.failed(patientId, run, failure, waiting - taken.length, uploadedAt);
      run.attempts = 0;
    }
  }

  /** The patient and the batch's devices, known to the server; their references, or why not. */
  private async sendIdentity(
    client: RecordClient,
    record: PatientUploadRecord,
    patient: ExportPatient,
    serials: readonly string[],
    identifierSystem: string,
  ): Promise<{ patientRef: string; deviceRefs: Map<string, string> } | Failure> {
    let patientRef = record.serverPatientId === null ? null : `Patient/${record.serverPatientId}`;
    const deviceRefs = new Map<string, string>();
    for (const identity of buildIdentityBundles(patient, record, serials, identifierSystem)) {
      const outcome = await client.sendTransaction(identity.bundle);
      if (outcome.kind !== 'taken') return outcome;
      if (identity.patientEntry !== null) {
        const id = answeredId(outcome.response, identity.patientEntry, 'Patient');
        if (id === null) return { kind: 'retry', reason: UNREADABLE_ANSWER };
        const created =
          record.serverPatientId === id
            ? record.serverCreated
            : answeredCreated(outcome.response, identity.patientEntry);
        await markPatientSent(record.patientId, id, created, {
          detailsVersion: record.detailsVersion,
          hospitalNumber: patient.hospitalNumber ?? null,
        });
        patientRef = `Patient/${id}`;
      }
      for (const [serial, index] of identity.deviceEntries) {
        const id = answeredId(outcome.response, index, 'Device');
        if (id === null) return { kind: 'retry', reason: UNREADABLE_ANSWER };
        deviceRefs.set(serial, `Device/${id}`);
      }
    }
    if (patientRef === null) return { kind: 'retry', reason: UNREADABLE_ANSWER };
    return { patientRef, deviceRefs };
  }

  private async failed(
    patientId: number,
    run: PatientRun,
    failure: Failure,
    waiting: number,
    uploadedAt: string | null,
  ): Promise<void> {
    if (failure.kind === 'retry') {
      debugLog(`Upload for patient ${patientId} will be tried again: ${failure.reason}`);
      await recordUploadFailure(patientId, failure.reason, false);
      this.scheduleRetry(patientId, run, failure.reason, waiting, uploadedAt);
      return;
    }
    debugLog(`Upload for patient ${patientId} refused: ${failure.reason}`);
    await recordUploadFailure(patientId, failure.reason, true);
    this.set(patientId, { kind: 'refused', waiting, uploadedAt, reason: failure.reason });
  }

  private scheduleRetry(
    patientId: number,
    run: PatientRun,
    reason: string,
    waiting: number,
    uploadedAt: string | null,
    offline = false,
  ): void {
    if (run.timer !== null) this.deps.clearTimer(run.timer);
    run.timer = null;
    if (offline) {
      this.listenForNetwork();
      this.set(patientId, { kind: 'retrying', waiting, uploadedAt, reason, retryAt: null });
      return;
    }
    const delay = Math.min(FIRST_RETRY_MS * 2 ** run.attempts, LONGEST_RETRY_MS);
    run.attempts += 1;
    const retryAt = this.deps.now() + delay;
    run.timer = this.deps.setTimer(() => {
      run.timer = null;
      void this.upload(patientId);
    }, delay);
    this.set(patientId, { kind: 'retrying', waiting, uploadedAt, reason, retryAt });
  }

  /** Back online: every patient waiting for the network goes again. */
  private listenForNetwork(): void {
    if (this.stopOnline) return;
    this.stopOnline = this.deps.http().onOnline(() => {
      for (const [patientId, state] of this.states) {
        if (state.kind === 'retrying' && state.retryAt === null) void this.upload(patientId);
      }
    });
  }
}

/** The app's one uploader. */
export const recordUploader = new RecordUploader();
