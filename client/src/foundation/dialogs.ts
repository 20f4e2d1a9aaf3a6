import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

interface ConfirmationQuestion {
  header: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Shows the confirm button in the danger colour (deletions, leaving a family). */
  destructive?: boolean;
  /**
   * Only the two buttons answer: a tap beside the question or Escape does not count as the cancel
   * button, for questions whose cancel loses something.
   */
  mustChoose?: boolean;
}

interface TextQuestion {
  header: string;
  message?: string;
  placeholder?: string;
  confirmLabel: string;
  cancelLabel?: string;
}

const CONFIRM = 'confirm';

/** Asks a yes/no question; true only when the user pressed the confirm button. */
export async function askConfirmation({
  header,
  message,
  confirmLabel,
  cancelLabel = 'キャンセル',
  destructive = false,
  mustChoose = false,
}: ConfirmationQuestion): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    mode: 'ios',
    header,
    message,
    backdropDismiss: !mustChoose,
    buttons: [
      { text: cancelLabel, role: 'cancel' },
      { text: confirmLabel, role: CONFIRM, cssClass: destructive ? 'pk-alert-button--danger' : undefined },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === CONFIRM;
}

/** Asks for one line of text; null when the user cancelled. */
export async function askText({
  header,
  message,
  placeholder,
  confirmLabel,
  cancelLabel = 'キャンセル',
}: TextQuestion): Promise<string | null> {
  defineAlert();
  const alert = await alertController.create({
    mode: 'ios',
    header,
    message,
    inputs: [{ name: 'text', type: 'text', placeholder }],
    buttons: [
      { text: cancelLabel, role: 'cancel' },
      { text: confirmLabel, role: CONFIRM },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: { text?: unknown } }>();
  if (role !== CONFIRM) return null;
  const text = data?.values?.text;
  return typeof text === 'string' ? text : '';
}
