import { IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useLayoutEffect, useRef } from 'react';

import { useBackAction } from './backStack';

// The element a sheet hands the focus back to, kept for a sheet that opens as another one closes (settings
// giving way to the family sheet), so the second one returns the focus to where the first was opened from.
let handedOver: HTMLElement | null = null;

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Gives the focus back to the control that opened the sheet once the sheet is gone. The owner removes the
 * sheet instead of dismissing it, which leaves the kit's own focus return out, and the focus would fall to
 * the page's body, so a keyboard or screen reader user starts again at the top.
 */
function useFocusReturn(): void {
  useLayoutEffect(() => {
    const opener = focusedElement() ?? handedOver;
    return () => {
      handedOver = opener;
      // After the removal has run, when the focus has nowhere else to be.
      setTimeout(() => {
        if (handedOver === opener) handedOver = null;
        if (opener?.isConnected && focusedElement() === null) opener.focus();
      }, 0);
    };
  }, []);
}

interface ModalSheetProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
}

/**
 * A modal sheet that is open for as long as its owner renders it. The platform's cancel gestures
 * (Escape, the back action, the backdrop, Back in the history) do not dismiss it: they run the latest
 * close action and the owner decides whether the sheet goes by removing it.
 */
export function ModalSheet({ title, onClose, children }: ModalSheetProps) {
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  // Back (the browser's, or a phone's back button) closes the top sheet first, as its close button does.
  useBackAction(() => latestClose.current());
  useFocusReturn();

  const onCancelGesture = useCallback(async () => {
    latestClose.current();
    return false;
  }, []);

  return (
    // The dialog itself lives in the modal's shadow root, out of reach of aria-labelledby; the modal hands
    // its aria-label down to it, so the sheet is named by the same title its heading shows.
    <IonModal isOpen className="pk-sheet" aria-label={title} canDismiss={onCancelGesture}>
      <IonHeader className="pk-sheet__header">
        <IonToolbar>
          <IonTitle>
            <h2 className="pk-sheet__title">{title}</h2>
          </IonTitle>
          <IonButtons slot="end">
            <button type="button" className="pk-icon-button" aria-label="閉じる" onClick={() => latestClose.current()}>
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="pk-sheet__content">
        <div className="pk-sheet__body">{children}</div>
      </IonContent>
    </IonModal>
  );
}
