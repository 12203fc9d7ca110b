// The hospital record server's part of the hospital settings screen: the fields, saving them, and
// "Test connection". A kept secret is never put back in a field: the screen only says one is kept.
import { ScreenModel } from '../app/screen_model';
import type { ScreenContext } from '../app/services';
import { debugLog, errorText } from '../platform/debug_log';
import type { HttpClient } from '../platform/http/http_client';
import { getHttpClient } from '../platform/http/shared_http_client';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { getPreferences } from '../platform/preferences/shared_preferences';
import type { SecretStore } from '../platform/secrets/secret_store';
import { getSecretStore } from '../platform/secrets/shared_secret_store';
import { RecordClient } from './record_client';
import {
  emptyRecordServerSettings,
  loadRecordServerSettings,
  RECORD_SERVER_SECRET_KEY,
  saveRecordServerSettings,
  settingsProblems,
  type RecordServerSettings,
} from './record_server_settings';

export const SERVER_SAVED = 'Hospital record server saved';
export const SERVER_REMOVED = 'No hospital record server: readings stay on this phone';
export const SERVER_SAVE_ERROR = 'Error saving the hospital record server: ';

export interface RecordServerState {
  readonly settings: RecordServerSettings;
  /** The secret as typed since the screen opened; never the kept one. */
  readonly secretInput: string;
  /** Whether a token or client secret is kept. */
  readonly secretKept: boolean;
  readonly problems: Partial<Record<keyof RecordServerSettings | 'secret', string>>;
  readonly busy: boolean;
  /** What "Test connection" found, in words. */
  readonly testResult: { readonly ok: boolean; readonly text: string } | null;
}

export interface RecordServerDeps {
  preferences: () => Promise<PreferenceStore>;
  secrets: () => SecretStore;
  http: () => HttpClient;
}

export class RecordServerSettingsModel extends ScreenModel<RecordServerState> {
  private readonly deps: RecordServerDeps;
  /** The settings as last loaded or saved; fields that differ, or a typed secret, are unsaved. */
  private savedSettings: RecordServerSettings = emptyRecordServerSettings;

  constructor(
    private readonly context: Pick<ScreenContext, 'messages'>,
    deps: Partial<RecordServerDeps> = {},
  ) {
    super({
      settings: emptyRecordServerSettings,
      secretInput: '',
      secretKept: false,
      problems: {},
      busy: false,
      testResult: null,
    });
    this.deps = {
      preferences: deps.preferences ?? getPreferences,
      secrets: deps.secrets ?? getSecretStore,
      http: deps.http ?? getHttpClient,
    };
  }

  override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const settings = await loadRecordServerSettings(await this.deps.preferences());
      const secretKept = (await this.deps.secrets().get(RECORD_SERVER_SECRET_KEY)) !== null;
      if (!this.mounted) return;
      this.savedSettings = settings;
      this.setState({ settings, secretKept });
    } catch (error) {
      debugLog(`Error loading the record server settings: ${errorText(error)}`);
    }
  }

  protected override entriesUnsaved(): boolean {
    const { settings, secretInput } = this.state;
    return secretInput !== '' || JSON.stringify(settings) !== JSON.stringify(this.savedSettings);
  }

  change(patch: Partial<RecordServerSettings>): void {
    this.setState({ settings: { ...this.state.settings, ...patch }, testResult: null });
  }

  setSecret(secretInput: string): void {
    this.setState({ secretInput, testResult: null });
  }

  /** The settings as saving would keep them, and whether a secret goes with them. */
  private check(): boolean {
    const problems = settingsProblems(
      this.state.settings,
      this.state.secretKept || this.state.secretInput !== '',
    );
    this.setState({ problems });
    return Object.keys(problems).length === 0;
  }

  async save(): Promise<void> {
    if (this.state.busy || !this.check()) return;
    this.setState({ busy: true });
    // The fields as they stood when save was pressed: a change typed meanwhile stays unsaved.
    const { settings, secretInput } = this.state;
    try {
      await saveRecordServerSettings(
        await this.deps.preferences(),
        this.deps.secrets(),
        settings,
        secretInput === '' ? null : secretInput,
      );
      const secretKept = (await this.deps.secrets().get(RECORD_SERVER_SECRET_KEY)) !== null;
      if (!this.mounted) return;
      this.savedSettings = settings;
      this.setState({ secretInput: '', secretKept });
      this.context.messages.show(
        this.state.settings.baseUrl.trim() === '' ? SERVER_REMOVED : SERVER_SAVED,
        false,
      );
    } catch (error) {
      debugLog(`Error saving the record server settings: ${errorText(error)}`);
      if (this.mounted)
        this.context.messages.show(SERVER_SAVE_ERROR + 'the settings could not be stored', true);
    } finally {
      this.setState({ busy: false });
    }
  }

  /** Reads the server's /metadata with the settings as they stand in the fields. */
  async testConnection(): Promise<void> {
    if (this.state.busy) return;
    if (this.state.settings.baseUrl.trim() === '') {
      this.setState({ problems: { baseUrl: 'Enter the server address' } });
      return;
    }
    if (!this.check()) return;
    this.setState({ busy: true, testResult: null });
    try {
      const secret =
        this.state.secretInput !== ''
          ? this.state.secretInput
          : await this.deps.secrets().get(RECORD_SERVER_SECRET_KEY);
      const client = new RecordClient(this.deps.http(), { ...this.state.settings, secret });
      const testResult = await client.describe();
      if (this.mounted) this.setState({ testResult });
    } catch (error) {
      debugLog(`Error testing the record server: ${errorText(error)}`);
      if (this.mounted) this.setState({ testResult: { ok: false, text: 'The test could not be run' } });
    } finally {
      this.setState({ busy: false });
    }
  }
}
