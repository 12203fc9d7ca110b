import { MessageBarHost } from './message_bar_host';
import { OverlayHost } from './overlay_host';
import { type AppServices, ScreenContextValue } from './services';
import { ScreenStackView } from './screen_stack_view';

/** The navigation stack's screens with what shows above them: the message bar, the pickers and dialogs. */
export function AppScreens({ services }: { services: AppServices }) {
  return (
    <>
      <ScreenContextValue.Provider value={services.context}>
        {/* The screens fill what the update band above them leaves. */}
        <div className="screen-stack">
          <ScreenStackView stack={services.stack} />
        </div>
      </ScreenContextValue.Provider>
      <MessageBarHost model={services.messages} />
      <OverlayHost requests={services.overlays} />
    </>
  );
}
