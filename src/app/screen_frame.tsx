// The frame every screen below the hub stands in: the blue toolbar with the back arrow, the title and
// the screen's own buttons, then the content and, on some screens, a footer.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useCanPop, useScreenContext } from './services';

interface Props {
  title: ReactNode;
  /** Buttons at the toolbar's end; nothing is drawn there when empty. */
  endButtons?: ReactNode;
  contentClassName?: string;
  /** False where the screen scrolls an area of its own. */
  scrollY?: boolean;
  footer?: ReactNode;
  children: ReactNode;
}

export function ScreenFrame({
  title,
  endButtons,
  contentClassName,
  scrollY = true,
  footer,
  children,
}: Props) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackAction />
          <IonTitle>
            {/* Ionic cuts a long title to one line; ours wraps, so a 360-pixel phone reads all of it. */}
            <span className="screen-title-text">{title}</span>
          </IonTitle>
          {Boolean(endButtons) && <IonButtons slot="end">{endButtons}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className={contentClassName} scrollY={scrollY}>
        {children}
      </IonContent>
      {Boolean(footer) && <IonFooter>{footer}</IonFooter>}
    </IonPage>
  );
}

/**
 * The back arrow, on every screen that has another below it; it pops like the system back action,
 * so a browser without a hardware back key can still go back.
 */
function BackAction() {
  const canPop = useCanPop();
  const { nav } = useScreenContext();
  if (!canPop) return null;
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => nav.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

interface IconActionProps {
  /** Read out, and shown on hover: the button has no text of its own. */
  label: string;
  icon: string;
  onClick: () => void;
  disabled?: boolean;
  color?: string;
  fill?: 'clear';
}

/** A button that shows only its icon, in a toolbar or a table row. */
export function IconAction({ label, icon, onClick, disabled = false, color, fill }: IconActionProps) {
  return (
    <IonButton
      fill={fill}
      color={color}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
