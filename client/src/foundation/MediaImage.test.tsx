/*
 * Checks which photo MediaImage shows and when it gives up each object address, with requests that
 * stay open until the test answers them. The held requests are indexed in the order they were
 * sent, while addresses are numbered in the order the answers arrive, so a late answer gets a
 * higher number.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createFakePlatform, installPlatform, resetPlatform } from '../platform';

import { MediaImage } from './MediaImage';
import { holdRequests, trackObjectUrls } from './testing';

beforeEach(() => {
  installPlatform(createFakePlatform());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetPlatform();
});

/**
 * Looks for the img tag and not the role, because the placeholder div carries the img role too.
 */
function shownSource(): string | null {
  return document.querySelector('img')?.getAttribute('src') ?? null;
}

describe('MediaImage', () => {
  it('never shows A after switching to B, and releases A when it arrives late', async () => {
    const held = holdRequests();
    const urls = trackObjectUrls();
    const view = render(<MediaImage path="/media/a.jpg" alt="もちの写真" />);
    view.rerender(<MediaImage path="/media/b.jpg" alt="もちの写真" />);

    // B is answered first although it was asked for second, so it takes address 1.
    await act(async () => held[1].answer(200, 'b-bytes'));
    expect(shownSource()).toBe('blob:test/1');

    // A's effect was already cleaned up by the path change, so its address 2 is released on
    // arrival and never reaches the state.
    await act(async () => held[0].answer(200, 'a-bytes'));
    expect(shownSource()).toBe('blob:test/1');
    expect(urls.released).toEqual(['blob:test/2']);
    expect([...urls.live]).toEqual(['blob:test/1']);
  });

  it('releases the shown photo when the path changes and when it is removed', async () => {
    const held = holdRequests();
    const urls = trackObjectUrls();
    const view = render(<MediaImage path="/media/a.jpg" alt="写真" />);
    await act(async () => held[0].answer(200, 'a'));
    expect(shownSource()).toBe('blob:test/1');

    view.rerender(<MediaImage path="/media/b.jpg" alt="写真" />);
    // No answer for B is needed for this: the effect's cleanup releases address 1, and the state
    // is cleared during the render itself.
    expect(urls.released).toEqual(['blob:test/1']);
    expect(shownSource()).toBeNull();
    await act(async () => held[1].answer(200, 'b'));

    view.unmount();
    expect(urls.released).toEqual(['blob:test/1', 'blob:test/2']);
    expect(urls.live.size).toBe(0);
  });

  it('does not show a released photo when the path returns to an earlier one', async () => {
    const held = holdRequests();
    trackObjectUrls();
    const view = render(<MediaImage path="/media/a.jpg" alt="写真" />);
    await act(async () => held[0].answer(200, 'a'));
    view.rerender(<MediaImage path="/media/b.jpg" alt="写真" />);
    view.rerender(<MediaImage path="/media/a.jpg" alt="写真" />);
    // Address 1 was released when the path moved to B. Comparing paths alone would match A again
    // and show the dead address, so the entry must have been dropped in between.
    expect(shownSource()).toBeNull();
  });

  it.each([[''], ['media/a.jpg'], [null]])('shows the labelled placeholder without a request for %j', (path) => {
    const held = holdRequests();
    render(<MediaImage path={path} alt="ぽこの写真" className="avatar" />);
    const placeholder = screen.getByRole('img', { name: 'ぽこの写真' });
    expect(placeholder.className).toContain('avatar');
    expect(held).toHaveLength(0);
  });

  it('keeps the placeholder when the photo cannot be loaded', async () => {
    const held = holdRequests();
    trackObjectUrls();
    render(<MediaImage path="/media/gone.jpg" alt="写真" />);
    await act(async () => held[0].answer(404, '{"error":"x"}'));
    // Both outcomes have the img role and the same name; only the tag tells the placeholder from a
    // photo.
    expect(screen.getByRole('img', { name: '写真' }).tagName).toBe('DIV');
  });
});
