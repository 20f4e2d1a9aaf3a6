/*
 * Opens real alerts in the document and checks what the two questions resolve to. Each question
 * starts without being awaited, because its promise settles only at dismissal: the test finds the
 * alert, presses a button by its label, then awaits the answer.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { askConfirmation, askText } from './dialogs';

/**
 * The length assertion throws while no visible alert has buttons, which makes waitFor try again.
 */
async function openAlert(): Promise<HTMLElement> {
  let alert: HTMLElement | null = null;
  await waitFor(() => {
    alert = document.querySelector('ion-alert:not(.overlay-hidden)');
    expect(alert?.querySelectorAll('button').length).toBeGreaterThan(0);
  });
  // Buttons answer only once the alert has finished presenting.
  await new Promise((resolve) => setTimeout(resolve, 350));
  return alert as unknown as HTMLElement;
}

function press(alert: HTMLElement, label: string) {
  // The trimmed label must match exactly; a missing button throws here instead of leaving the
  // question unanswered.
  const button = [...alert.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

afterEach(() => {
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
});

describe('askConfirmation', () => {
  it.each([
    { pressed: '削除する', answer: true },
    { pressed: 'キャンセル', answer: false },
  ])('answers $answer when the user presses $pressed', async ({ pressed, answer }) => {
    const asked = askConfirmation({
      header: '削除しますか？',
      message: 'もちの記録を削除します。',
      confirmLabel: '削除する',
      destructive: true,
    });
    const alert = await openAlert();
    expect(alert.textContent).toContain('もちの記録を削除します。');
    press(alert, pressed);
    await expect(asked).resolves.toBe(answer);
  });
});

describe('askText', () => {
  it('gives the typed text on confirm and null on cancel', async () => {
    const named = askText({ header: '家族の名前', placeholder: '山田家', confirmLabel: '作成する' });
    let alert = await openAlert();
    const input = alert.querySelector('input') as HTMLInputElement;
    expect(input.placeholder).toBe('山田家');
    input.value = 'もちぱう家';
    // Setting the value from code fires no input event, so one is dispatched by hand.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    press(alert, '作成する');
    await expect(named).resolves.toBe('もちぱう家');

    // The first question has already been answered, so the two alerts never compete in openAlert.
    const cancelled = askText({ header: '家族の名前', confirmLabel: '作成する' });
    alert = await openAlert();
    press(alert, 'キャンセル');
    await expect(cancelled).resolves.toBeNull();
  });
});
