import { IonToast } from '@ionic/react';

import { BOTTOM_NAV_ID } from './Navigation';

const NOTICE_MS = 4500;

function bottomNavShown(): boolean {
  const nav = document.getElementById(BOTTOM_NAV_ID);
  return nav !== null && nav.offsetParent !== null;
}

export interface ShellNoticeProps {
  readonly text: string;
  readonly error: boolean;
  readonly onDismissed: () => void;
}

/** The shell's notice at the bottom of the screen, for a few seconds. */
export function ShellNotice({ text, error, onDismissed }: ShellNoticeProps) {
  return (
    <IonToast
      isOpen
      message={text}
      duration={NOTICE_MS}
      color={error ? 'danger' : undefined}
      position="bottom"
      // On narrow screens the notice sits above the bottom navigation instead of covering it.
      positionAnchor={bottomNavShown() ? BOTTOM_NAV_ID : undefined}
      onDidDismiss={onDismissed}
    />
  );
}
