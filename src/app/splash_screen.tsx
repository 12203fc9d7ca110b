import logoUrl from '../../assets/logo.png';
import { getPreferences } from '../platform/preferences/shared_preferences';
import { logoAnimationStyle } from './elastic_curve';
import { useScreenContext } from './services';
import type { Navigator } from './services';
import { SLOGAN, SplashScreenModel } from './splash_screen_model';
import { useScreenModel } from './use_model';
import '../theme/splash.css';

const LOGO_STYLE = logoAnimationStyle();

/**
 * The splash as drawn by the first, small chunk: plain markup and its own styles, no Ionic, so it
 * paints while the rest of the app loads.
 */
export function SplashView({ nav }: { nav: Pick<Navigator, 'replace'> }) {
  const [state] = useScreenModel(() => new SplashScreenModel(nav, getPreferences));
  return (
    <main className="splash-content">
      <div className="splash-column">
        <img
          className="splash-logo"
          src={logoUrl}
          alt="Quelvan logo"
          width={300}
          height={300}
          fetchPriority="high"
          style={LOGO_STYLE}
        />
        {state.showText && (
          <h1 className="splash-slogan" aria-label={SLOGAN} data-testid="splash-slogan">
            {SLOGAN.slice(0, state.typedCharacters)}
          </h1>
        )}
      </div>
    </main>
  );
}

/** The splash as a screen of the navigation stack. */
export function SplashScreen() {
  const { nav } = useScreenContext();
  return <SplashView nav={nav} />;
}

/** All a tab shows while another tab holds the database. */
export function AnotherTabNotice() {
  return (
    <div className="another-tab" role="alert" data-testid="another-tab">
      Quelvan is open in another tab. Close it to continue here.
    </div>
  );
}
