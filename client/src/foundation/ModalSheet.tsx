import { IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useLayoutEffect, useRef } from 'react';

interface ModalSheetProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
}

/**
 * A modal sheet that is open for as long as its owner renders it. The platform's cancel gestures
 * (Escape, the back action, the backdrop) do not dismiss it: they run the latest close action and the
 * owner decides whether the sheet goes by removing it.
 */
export function ModalSheet({ title, onClose, children }: ModalSheetProps) {
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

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
