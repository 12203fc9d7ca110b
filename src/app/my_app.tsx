import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { dismissOpenOverlay, listenForSystemBack } from '../platform/back_button';
import { createAppServices } from './app_services';
import { MessageBarHost } from './message_bar_host';
import { OverlayHost } from './overlay_host';
import { ScreenContextValue } from './screen_context';
import { ScreenStackView } from './screen_stack_view';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '../theme/variables.css';
import '../theme/app.css';

setupIonicReact({ mode: 'md' });

/** The root: the navigation stack starting on the splash, the message bar, the pickers and dialogs. */
export function MyApp() {
  const [services] = useState(() => createAppServices());

  useEffect(() => {
    const systemBack = listenForSystemBack(() => services.back(dismissOpenOverlay));
    const syncBack = () => systemBack.setCanGoBack(services.stack.canPop());
    syncBack();
    const unsubscribe = services.stack.subscribe(syncBack);
    return () => {
      unsubscribe();
      systemBack.dispose();
    };
  }, [services]);

  return (
    <IonApp>
      <ScreenContextValue.Provider value={services.context}>
        <ScreenStackView stack={services.stack} />
      </ScreenContextValue.Provider>
      <MessageBarHost model={services.messages} />
      <OverlayHost requests={services.overlays} />
    </IonApp>
  );
}
