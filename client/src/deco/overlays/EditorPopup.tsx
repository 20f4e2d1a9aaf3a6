import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useRef } from 'react';

import { useBackAction } from '../../foundation';

import './overlays.css';

/** Popups whose text field takes the focus as soon as they are shown. */
const TitlesWithTextField = new Set(['文字を追加', '文字を編集']);

/** Dismissals the user started in the interface kit: Escape, the system back button, a swipe. */
const UserDismissRoles = new Set(['backdrop', 'gesture']);

/**
 * The kit answers Escape only for its topmost overlay, and a toast counts as one: while the editor's
 * toast shows (right after saving, for instance) Escape would do nothing. Then the popup closes itself
 * when it is the topmost overlay under the toast.
 */
function topUnderToast(modal: HTMLElement | null): boolean {
  const shown = Array.from(
    document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast'),
  ).filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  if (shown.at(-1)?.tagName !== 'ION-TOAST') return false;
  return shown.filter((overlay) => overlay.tagName !== 'ION-TOAST').at(-1) === modal;
}

export interface EditorPopupProps {
  readonly title: string;
  readonly isOpen: boolean;
  readonly onClose: () => void;
  readonly children: ReactNode;
  /**
   * Takes the focus after closing when the control that opened the popup is gone or disabled (it sat in
   * another popup, or in the photo choice that a loaded photo replaced), so it does not fall to the page.
   */
  readonly focusAfterClose?: () => HTMLElement | null;
}

/**
 * The frame of every editor popup: a modal dialog with the title as its name and heading, and a close
 * button. Escape and the system back button close it the same way (Escape also while a toast shows).
 * A dismissal that follows isOpen turning false is not reported again, so switching from one popup to
 * the next cannot close the new one.
 */
export function EditorPopup({ title, isOpen, onClose, children, focusAfterClose }: EditorPopupProps) {
  const headingId = useId();
  const modalRef = useRef<HTMLIonModalElement>(null);

  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Back in the history closes an open popup before it closes the editor.
  useBackAction(() => closeRef.current(), isOpen);
  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && topUnderToast(modalRef.current)) closeRef.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isOpen]);

  const fallbackRef = useRef(focusAfterClose);
  fallbackRef.current = focusAfterClose;
  const keepFocus = () => {
    // After the kit has tried to give the focus back to the opener.
    setTimeout(() => {
      const active = document.activeElement;
      if (active && active !== document.body) return;
      fallbackRef.current?.()?.focus();
    });
  };

  const focusTextField = () => {
    if (!TitlesWithTextField.has(title)) return;
    modalRef.current?.querySelector<HTMLElement>('textarea, input[type="text"]')?.focus();
  };

  return (
    <IonModal
      ref={modalRef}
      className="deco-ov-popup"
      isOpen={isOpen}
      aria-label={title}
      onDidPresent={focusTextField}
      onDidDismiss={keepFocus}
      onWillDismiss={(event) => {
        if (UserDismissRoles.has(event.detail.role ?? '')) onClose();
      }}
    >
      <div className="deco-ov-popup__header">
        <h2 id={headingId} className="deco-ov-popup__title">
          {title}
        </h2>
        <button type="button" className="deco-ov-icon-button" aria-label="編集ポップアップを閉じる" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <IonContent className="deco-ov-popup__body">{children}</IonContent>
    </IonModal>
  );
}
