import { HOSPITAL_NAME_KEY, type PreferenceStore } from '../platform/preferences/preferences';
import { ScreenModel } from './screen_model';
import type { Navigator } from './services';

export const SLOGAN = 'Quelvan ... Easy Life';
export const SLOGAN_DELAY_MS = 1000;
export const TYPING_MS_PER_CHARACTER = 40;
export const ROUTING_DELAY_MS = 3000;

export interface SplashState {
  /** The slogan line is shown (from 1 s). */
  showText: boolean;
  /** How many of the slogan's characters have been typed so far. */
  typedCharacters: number;
}

export class SplashScreenModel extends ScreenModel<SplashState> {
  constructor(
    private readonly nav: Pick<Navigator, 'replace'>,
    private readonly preferences: () => Promise<PreferenceStore>,
  ) {
    super({ showText: false, typedCharacters: 0 });
  }

  get typedSlogan(): string {
    return SLOGAN.slice(0, this.state.typedCharacters);
  }

  override start(): void {
    this.startTimer(() => {
      this.setState({ showText: true });
      this.typeNextCharacter();
    }, SLOGAN_DELAY_MS);
    this.startTimer(() => void this.checkFirstRunAndNavigate(), ROUTING_DELAY_MS);
  }

  private typeNextCharacter(): void {
    if (this.state.typedCharacters >= SLOGAN.length) return;
    this.startTimer(() => {
      this.setState({ typedCharacters: this.state.typedCharacters + 1 });
      this.typeNextCharacter();
    }, TYPING_MS_PER_CHARACTER);
  }

  /** A stored name, even one of spaces only, means the hospital was set up on an earlier run. */
  private async checkFirstRunAndNavigate(): Promise<void> {
    let name: string | null;
    try {
      const store = await this.preferences();
      name = await store.getString(HOSPITAL_NAME_KEY);
    } catch {
      // An unreadable store is a first run: the name can be entered again.
      name = null;
    }
    if (!this.mounted) return;
    this.nav.replace(name ? { name: 'PatientSelectionPage' } : { name: 'HospitalPage' });
  }
}
