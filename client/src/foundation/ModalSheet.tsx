import { IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useLayoutEffect, useRef } from 'react';

import { useBackAction } from './backStack';

/** How long a closing sheet may take to leave the page before focus is given back without waiting further. */
const LEAVE_WAIT_MS = 1000;
const LEAVE_POLL_MS = 25;

/** What opened each sheet, and the sheets already closed by their owner (some stay on the page a moment). */
const openers = new WeakMap<Element, HTMLElement>();
const closedSheets = new WeakSet<Element>();
/** The opener of a sheet closed in the current render, for a sheet that takes its place in the same render. */
let handedOver: HTMLElement | null = null;

/**
 * The control a sheet opening now should give focus back to: the focused one, unless it sits in a sheet
 * being closed (one sheet replacing another), in which case that sheet's own opener.
 */
function openerOfNewSheet(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body || !active.isConnected) return handedOver;
  const holder = active.closest('ion-modal');
  if (holder && closedSheets.has(holder)) return openers.get(holder) ?? null;
  return active;
}

/**
 * Gives focus back to the control that opened a sheet once the sheet has left the page, unless something
 * else has taken focus meanwhile. Focus moved out while the sheet still stands would be pulled back in by
 * its focus trap, so this waits until the sheet is gone.
 */
function returnFocus(opener: HTMLElement, sheet: HTMLElement | null, waited = 0) {
  setTimeout(() => {
    // The page itself may have gone meanwhile (a test's document torn down).
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    const lost = active === null || active === document.body || (sheet?.contains(active) ?? false);
    // Focus goes only into the sheet now on top, if any: a sheet that took this one's place gives focus back
    // itself when it goes.
    const top = [...document.querySelectorAll('ion-modal')].filter((open) => open !== sheet && !closedSheets.has(open)).pop();
    if (!lost || !opener.isConnected || (top && !top.contains(opener))) return;
    if (sheet?.isConnected && waited < LEAVE_WAIT_MS) {
      returnFocus(opener, sheet, waited + LEAVE_POLL_MS);
      return;
    }
    opener.focus();
  }, LEAVE_POLL_MS);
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

  // Keyboard and screen-reader users land back on the button that opened the sheet, not at the top of the page.
  const sheet = useRef<HTMLIonModalElement>(null);
  useLayoutEffect(() => {
    const opener = openerOfNewSheet();
    const element = sheet.current;
    if (element && opener) openers.set(element, opener);
    return () => {
      if (element) closedSheets.add(element);
      if (!opener) return;
      handedOver = opener;
      queueMicrotask(() => {
        if (handedOver === opener) handedOver = null;
      });
      returnFocus(opener, element);
    };
  }, []);

  // Back (the browser's, or a phone's back button) closes the top sheet first, as its close button does.
  useBackAction(() => latestClose.current());

  const onCancelGesture = useCallback(async () => {
    latestClose.current();
    return false;
  }, []);

  return (
    // The dialog itself lives in the modal's shadow root, out of reach of aria-labelledby; the modal hands
    // its aria-label down to it, so the sheet is named by the same title its heading shows.
    <IonModal ref={sheet} isOpen className="pk-sheet" aria-label={title} canDismiss={onCancelGesture}>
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
