/*
 * Renders the shared sheet, loading block and form field and checks them through roles, labels and
 * focus, the way a user meets them. The sheet tests drive an ion-modal that opens over real time,
 * so each waits for its presentation before pressing keys or moving focus. Whether a sheet is
 * mounted is up to its owner: the tests open and close one by rerendering, and their onClose only
 * records the call or does nothing.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { FormField } from './FormField';
import { LoadingBlock } from './LoadingBlock';
import { ModalSheet } from './ModalSheet';

/**
 * Looks the modal up once, before waiting, so the sheet must already be rendered; with none in the
 * document the wait fails. Where several modals exist it takes the first one.
 */
async function presented(): Promise<HTMLElement> {
  const modal = document.querySelector('ion-modal') as (HTMLElement & { presented?: boolean }) | null;
  await waitFor(() => expect(modal?.classList.contains('show-modal')).toBe(true));
  // The overlay takes the cancel key only once its presentation has finished.
  await new Promise((resolve) => setTimeout(resolve, 350));
  return modal as HTMLElement;
}

/**
 * Sent to the document itself, so the result does not depend on which element has focus.
 */
function pressEscape() {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

describe('ModalSheet', () => {
  it('is labelled by its heading and closes through the "閉じる" button', async () => {
    const closes: string[] = [];
    render(
      <ModalSheet title="家族の管理" onClose={() => closes.push('button')}>
        <p>内容</p>
      </ModalSheet>,
    );
    const modal = await presented();
    const heading = screen.getByRole('heading', { name: '家族の管理' });
    // The dialog is the wrapper inside the modal's shadow root; it carries the title as its name.
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    // With no dialog in the shadow root the left side is undefined, which cannot equal the
    // heading's text, so a missing wrapper fails here too.
    expect(dialog?.getAttribute('aria-label')).toBe(heading.textContent);
    expect(screen.getByText('内容')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '閉じる' }));
    expect(closes).toEqual(['button']);
  });

  it('runs the latest close action once on Escape and stays until its owner removes it', async () => {
    const closes: string[] = [];
    const view = render(<ModalSheet title="設定" onClose={() => closes.push('first')} />);
    await presented();
    // Swaps the callback while the sheet stays open; a sheet that held on to its first onClose
    // would record 'first' below.
    view.rerender(<ModalSheet title="設定" onClose={() => closes.push('second')} />);

    pressEscape();
    await waitFor(() => expect(closes).toEqual(['second']));
    // The wait above ends at the first match, so this pause leaves time for a second, unwanted
    // call to show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closes).toEqual(['second']);
    expect(screen.getByRole('heading', { name: '設定' })).toBeTruthy();

    // The callback only recorded the request, so the sheet is still mounted until this render
    // drops it.
    view.rerender(<></>);
    expect(screen.queryByRole('heading', { name: '設定' })).toBeNull();
  });
  it('gives focus back to the button that opened it once it has gone, unless focus went elsewhere', async () => {
    function Owner({ open, onClose }: { open: boolean; onClose: () => void }) {
      return (
        <>
          <button type="button">コメントを開く</button>
          <button type="button">ほかのボタン</button>
          {open && <ModalSheet title="コメント" onClose={onClose} />}
        </>
      );
    }
    const view = render(<Owner open={false} onClose={() => undefined} />);
    const opener = screen.getByRole('button', { name: 'コメントを開く' });
    opener.focus();
    view.rerender(<Owner open onClose={() => undefined} />);
    await presented();
    // Moves focus into the sheet first; if it were still on the opener, the check after closing
    // would pass without anything having been given back.
    screen.getByRole('button', { name: '閉じる' }).focus();
    view.rerender(<Owner open={false} onClose={() => undefined} />);
    await waitFor(() => expect(document.activeElement).toBe(opener));

    view.rerender(<Owner open onClose={() => undefined} />);
    await presented();
    const elsewhere = screen.getByRole('button', { name: 'ほかのボタン' });
    view.rerender(<Owner open={false} onClose={() => undefined} />);
    // Focus moves on right after the sheet is removed, and the pause that follows gives a late
    // return of focus the chance to steal it, which would fail the test.
    elsewhere.focus();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(document.activeElement).toBe(elsewhere);
  });

  it('gives focus back past a sheet that another took the place of, and never behind the sheet on top', async () => {
    function Owner({ shown }: { shown: 'none' | 'menu' | 'report' }) {
      return (
        <>
          <button type="button">投稿メニュー</button>
          {shown === 'menu' && <ModalSheet title="投稿のメニュー" onClose={() => undefined} />}
          {shown === 'report' && <ModalSheet title="投稿を通報する" onClose={() => undefined} />}
        </>
      );
    }
    const view = render(<Owner shown="none" />);
    const opener = screen.getByRole('button', { name: '投稿メニュー' });
    opener.focus();
    view.rerender(<Owner shown="menu" />);
    await presented();
    screen.getByRole('button', { name: '閉じる' }).focus();
    // One render removes the menu and mounts the report, so the menu's return of focus falls in
    // the time when another sheet is on top.
    view.rerender(<Owner shown="report" />);
    await screen.findByRole('heading', { name: '投稿を通報する' });
    // A check that something did not happen needs time to pass first; without the pause it could
    // succeed before any focus had moved.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.activeElement).not.toBe(opener);
    view.rerender(<Owner shown="none" />);
    // The menu's "閉じる" button, focused just before the report opened, is gone by now, so focus has
    // to reach back to the button that started the chain.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});

describe('LoadingBlock', () => {
  it('shows nothing when neither loading nor failed', () => {
    // An empty error text means no failure, so neither part has anything to show.
    const { container } = render(<LoadingBlock loading={false} error="" onRetry={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the loading line and the failure with "再試行" together', async () => {
    let retries = 0;
    render(<LoadingBlock loading error="読み込めませんでした。" onRetry={() => (retries += 1)} />);
    expect(screen.getByRole('status').textContent).toBe('読み込み中…');
    expect(screen.getByRole('alert').textContent).toContain('読み込めませんでした。');
    await userEvent.click(screen.getByRole('button', { name: '再試行' }));
    expect(retries).toBe(1);
  });
});

describe('FormField', () => {
  it('labels its control with the label text', async () => {
    render(
      <FormField label="ペットの名前" hint="20文字まで">
        <input name="name" />
      </FormField>,
    );
    // The pattern matches part of the label's text, so the lookup still works if the hint is
    // counted in the label.
    const input = screen.getByLabelText(/ペットの名前/);
    // Clicking the text focuses the input only when the label is truly tied to it.
    await userEvent.click(screen.getByText('ペットの名前'));
    expect(document.activeElement).toBe(input);
  });
});
