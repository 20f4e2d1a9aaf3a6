/*
 * Drives the adjust panel as a user would, by tabs, keys, sliders and scrolling, and checks the
 * visible page and the reported changes. Item edits go out through mocked callbacks and the item
 * itself changes only when a test rerenders with a new one. The pages sit side by side in a
 * scrolling strip, so the current page is tied to scrollLeft and the strip's width. That width
 * comes from a stubbed clientWidth, which has to be in place before the panel renders.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fraction } from './geometry.ts';
import { type OverlayItem, type StampOverlay, type TextOverlay } from './overlayItem.ts';
import { OverlayAdjustPanel } from './OverlayAdjustPanel.tsx';

const PageWidth = 300;
/**
 * Read by the clientWidth stub at each access, so a test can narrow the strip after rendering.
 */
let stripWidth = PageWidth;

function textItem(fields: Partial<TextOverlay> = {}): TextOverlay {
  return {
    id: 't1',
    kind: 'text',
    text: 'わんわん',
    preset: 'pop',
    color: '#ffb28e',
    size: 12.6,
    rotation: -35,
    x: fraction(0.5),
    y: fraction(0.45),
    ...fields,
  };
}

/**
 * The spread comes first so that kind ends up as stamp; the text fields stay on the object as
 * extras.
 */
const stampItem: StampOverlay = { ...textItem({ id: 's1', size: 22, rotation: 0 }), kind: 'stamp', stampId: 'heart' };

function renderPanel(item: OverlayItem = textItem()) {
  const props = { onUpdate: vi.fn(), onReplaceSticker: vi.fn(), onEditText: vi.fn() };
  const view = render(<OverlayAdjustPanel item={item} {...props} />);
  return {
    ...view,
    ...props,
    // Passes the same mocks to the mounted panel, so its state and the recorded calls carry over
    // and only the item differs.
    rerenderWith: (next: OverlayItem) => view.rerender(<OverlayAdjustPanel item={next} {...props} />),
  };
}

// jsdom lays nothing out: the strip gets a page width, as if laid out before the panel mounted.
const layoutWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
beforeEach(() => {
  stripWidth = PageWidth;
  // Must be configurable, or defining it again before the next test would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // A plain function rather than an arrow, since it needs the element as this; elements other
    // than the strip report 0.
    get(this: HTMLElement) {
      return this.classList.contains('deco-ov-strip') ? stripWidth : 0;
    },
  });
});
afterEach(() => {
  if (layoutWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', layoutWidth);
});

function strip(): HTMLElement {
  // The hidden option also finds panels kept out of the accessibility tree, so the first panel is
  // found whichever page is current.
  return screen.getAllByRole('tabpanel', { hidden: true })[0].parentElement as HTMLElement;
}

function tab(name: string) {
  return screen.getByRole('tab', { name });
}

function currentTab(): string {
  // getByRole throws unless exactly one tab matches, so each use also proves that a single tab is
  // selected.
  return screen.getByRole('tab', { selected: true }).textContent ?? '';
}

function currentPanels(): HTMLElement[] {
  return screen.getAllByRole('tabpanel', { hidden: true }).filter((panel) => !panel.hasAttribute('inert'));
}

describe('OverlayAdjustPanel for a text', () => {
  // The labels show whole numbers: the default size 12.6 reads 13%, while the angle -35 appears as
  // it is.
  it('opens on the size and angle page, the only page taking input', () => {
    renderPanel();
    expect(
      within(screen.getByRole('tablist', { name: '文字の調整項目' }))
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['大きさ・角度', '字体', '色']);
    expect(currentTab()).toBe('大きさ・角度');
    expect(currentPanels()).toHaveLength(1);
    expect(within(currentPanels()[0]).getByRole('slider', { name: '大きさ' })).toBeTruthy();
    expect(screen.getByText('13%')).toBeTruthy();
    expect(screen.getByText('-35°')).toBeTruthy();
  });

  it('scrolls the strip to the page of a chosen tab at once', async () => {
    renderPanel();
    const element = strip();
    await userEvent.click(tab('色'));
    expect(element.scrollLeft).toBe(2 * PageWidth);
    expect(currentTab()).toBe('色');
    expect(within(currentPanels()[0]).getByRole('button', { name: 'そら' })).toBeTruthy();
    await userEvent.click(tab('字体'));
    expect(element.scrollLeft).toBe(PageWidth);
  });

  // The nearest page wins: with pages of 300 px, 140 is 0.47 of a page and stays on the first, 151
  // is 0.503 and moves to the second, 460 is 1.53 and moves to the third. An offset of 1200 would
  // be page 4 and is held to the last one.
  it.each([
    { offset: 140, tab: '大きさ・角度' },
    { offset: 151, tab: '字体' },
    { offset: 449, tab: '字体' },
    { offset: 460, tab: '色' },
    { offset: 1200, tab: '色' },
  ])('selects $tab when the strip is scrolled to $offset px', ({ offset, tab: expected }) => {
    renderPanel();
    const element = strip();
    element.scrollLeft = offset;
    // Setting scrollLeft in jsdom sends no event, so the scroll is fired by hand.
    fireEvent.scroll(element);
    expect(currentTab()).toBe(expected);
  });

  // A scroll that comes with a new width must not choose a page; the strip is put back to page 2 ×
  // 200 = 400 instead. The next scroll at the same width counts again: 190 / 200 = 0.95 rounds to
  // page 1.
  it('keeps showing the current page when the strip changes width', async () => {
    renderPanel();
    const element = strip();
    await userEvent.click(tab('色'));
    // Narrower now, and the old offset of 600 px would read as page 3 of 200 px.
    stripWidth = 200;
    fireEvent.scroll(element);
    expect(currentTab()).toBe('色');
    expect(element.scrollLeft).toBe(400);
    element.scrollLeft = 190;
    fireEvent.scroll(element);
    expect(currentTab()).toBe('字体');
  });

  // The arrows wrap round at both ends, while Home and End go straight to the first and last tab.
  it.each([
    { from: '大きさ・角度', key: '{ArrowRight}', to: '字体' },
    { from: '色', key: '{ArrowRight}', to: '大きさ・角度' },
    { from: '大きさ・角度', key: '{ArrowLeft}', to: '色' },
    { from: '字体', key: '{ArrowLeft}', to: '大きさ・角度' },
    { from: '字体', key: '{Home}', to: '大きさ・角度' },
    { from: '大きさ・角度', key: '{End}', to: '色' },
  ])('moves from $from with $key to $to, focus and strip following', async ({ from, key, to }) => {
    renderPanel();
    const element = strip();
    // The click also gives the tab the focus, which the key press needs to reach it.
    await userEvent.click(tab(from));
    await userEvent.keyboard(key);
    expect(currentTab()).toBe(to);
    expect(document.activeElement).toBe(tab(to));
    expect(element.scrollLeft).toBe(['大きさ・角度', '字体', '色'].indexOf(to) * PageWidth);
  });

  it('keeps only the current tab in the tab order', async () => {
    renderPanel();
    await userEvent.click(tab('字体'));
    // Tab stops at the selected tab alone; the others are reached with the arrow keys.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, 0, -1]);
  });

  it('marks the style and colour of the item and changes only the one pressed', async () => {
    const { onUpdate } = renderPanel(textItem({ preset: 'retro', color: '#c2e9d3' }));
    await userEvent.click(tab('字体'));
    expect(screen.getByRole('button', { name: 'レトロ' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'ぷっくり' }).getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(screen.getByRole('button', { name: 'ふんわり' }));
    // The whole argument is compared, so sending the unchanged colour or other fields along would
    // fail.
    expect(onUpdate).toHaveBeenLastCalledWith({ preset: 'soft' });

    await userEvent.click(tab('色'));
    expect(screen.getByRole('button', { name: 'ミント' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: 'はちみつ' }));
    expect(onUpdate).toHaveBeenLastCalledWith({ color: '#ffe197' });
  });

  // The item's id decides: a new colour under t1 keeps the colour page, while t2 returns to the
  // first page.
  it('starts over on the first page for a newly selected item, not for an update of the same one', async () => {
    const { rerenderWith } = renderPanel();
    await userEvent.click(tab('色'));
    rerenderWith(textItem({ color: '#cddfff' }));
    expect(currentTab()).toBe('色');
    rerenderWith(textItem({ id: 't2' }));
    expect(currentTab()).toBe('大きさ・角度');
  });

  it('opens the text entry from 文字を編集', async () => {
    const { onEditText } = renderPanel();
    await userEvent.click(screen.getByRole('button', { name: '文字を編集' }));
    expect(onEditText).toHaveBeenCalledTimes(1);
  });
});

describe('OverlayAdjustPanel sliders', () => {
  // The upper size limit depends on the kind, 25 for a text and 60 for a stamp; the angle range is
  // the same for both.
  it.each([
    { item: textItem() as OverlayItem, max: '25' },
    { item: stampItem as OverlayItem, max: '60' },
  ])('size of a $item.kind runs from 4 to $max in tenths and updates at once', ({ item, max }) => {
    const { onUpdate } = renderPanel(item);
    const size = screen.getByRole('slider', { name: '大きさ' });
    expect([size.getAttribute('min'), size.getAttribute('max'), size.getAttribute('step')]).toEqual(['4', max, '0.1']);
    // The slider holds text, yet the callback has to receive the number 17.3, a value inside both
    // size ranges.
    fireEvent.change(size, { target: { value: '17.3' } });
    expect(onUpdate).toHaveBeenLastCalledWith({ size: 17.3 });
    const angle = screen.getByRole('slider', { name: '角度' });
    expect([angle.getAttribute('min'), angle.getAttribute('max')]).toEqual(['-180', '180']);
    fireEvent.change(angle, { target: { value: '-90' } });
    expect(onUpdate).toHaveBeenLastCalledWith({ rotation: -90 });
  });
});

describe('OverlayAdjustPanel for a sticker', () => {
  it('has no tabs and offers replacing the sticker', async () => {
    const { onReplaceSticker } = renderPanel(stampItem);
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByText('スタンプを調整')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'スタンプを入れ替え' }));
    expect(onReplaceSticker).toHaveBeenCalledTimes(1);
    expect(screen.getByText('22%')).toBeTruthy();
  });
});
