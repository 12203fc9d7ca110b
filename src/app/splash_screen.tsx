import { IonContent, IonPage } from '@ionic/react';
import logoUrl from '../../assets/logo.png';
import { getPreferences } from '../platform/preferences/shared_preferences';
import { cssLinearEasing, elasticInOut } from './elastic_curve';
import { useScreenContext } from './screen_context';
import { LOGO_ANIMATION_MS, SLOGAN, SplashScreenModel, type SplashState } from './splash_screen_model';
import { useScreenModel } from './use_model';

const LOGO_EASING = cssLinearEasing(elasticInOut);

export function SplashScreen() {
  const { nav } = useScreenContext();
  const [state] = useScreenModel<SplashState, SplashScreenModel>(
    () => new SplashScreenModel(nav, getPreferences),
  );
  return (
    <IonPage>
      <IonContent className="splash-content">
        <div className="splash-column">
          <img
            className="splash-logo"
            src={logoUrl}
            alt="Quelvan logo"
            width={300}
            height={300}
            style={{ animationDuration: `${LOGO_ANIMATION_MS}ms`, animationTimingFunction: LOGO_EASING }}
          />
          {state.showText && (
            <p className="splash-slogan" aria-label={SLOGAN} data-testid="splash-slogan">
              {SLOGAN.slice(0, state.typedCharacters)}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
