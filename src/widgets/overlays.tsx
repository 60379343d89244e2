// The sheet and the confirmation dialog of a screen stack (see navigation.tsx). They load with
// their toolkit components once the first screen has shown, or when the first one opens.
import type { ReactNode } from 'react';
import { IonAlert } from './ionic/alert';
import { IonModal } from './ionic/modal';
import { NAV_LAYER_CLASS } from './nav_layer';

export function SheetOverlay({
  isOpen,
  height,
  label,
  canDismiss,
  onDidDismiss,
  children,
}: {
  isOpen: boolean;
  height: number;
  /** Asked before a swipe down or a tap beside the sheet closes it. */
  canDismiss: () => boolean;
  /** What screen readers call the sheet. */
  label: string;
  onDidDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      className={`qv-sheet ${NAV_LAYER_CLASS}`}
      aria-label={label}
      initialBreakpoint={height}
      breakpoints={[0, height, 1]}
      handle
      // The content scrolls at every height, not only once the sheet is dragged fully open.
      expandToScroll={false}
      canDismiss={async () => canDismiss()}
      onDidDismiss={onDidDismiss}
    >
      {children}
    </IonModal>
  );
}

export function ConfirmOverlay({
  isOpen,
  title,
  message,
  yes,
  no,
  danger,
  onAnswer,
  onDidDismiss,
}: {
  isOpen: boolean;
  title: string;
  message?: string;
  yes: string;
  no: string;
  danger?: boolean;
  onAnswer: (yes: boolean) => void;
  onDidDismiss: () => void;
}) {
  return (
    <IonAlert
      isOpen={isOpen}
      className={NAV_LAYER_CLASS}
      header={title}
      message={message}
      buttons={[
        { text: no, role: 'cancel', handler: () => onAnswer(false) },
        { text: yes, role: danger ? 'destructive' : 'confirm', handler: () => onAnswer(true) },
      ]}
      onDidDismiss={onDidDismiss}
    />
  );
}
