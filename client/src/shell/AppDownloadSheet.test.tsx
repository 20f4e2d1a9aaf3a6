/*
 * Checks what the download sheet shows for each answer of the downloads endpoint: a package, no
 * package, or a server error. Each test fakes the server first, renders the sheet, waits until it
 * is presented, and then looks for links and texts.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ANDROID_NOT_OFFERED_TEXT, AppDownloadSheet } from './AppDownloadSheet';
import { fakeServer, sheetPresented } from '../foundation/testing';

// Restores globals replaced through vi.stubGlobal, so one test's stubs do not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('app download sheet', () => {
  it('links the Android package only when the server has one', async () => {
    fakeServer({ 'GET /downloads': [200, { android: true }] });
    render(<AppDownloadSheet onClose={() => undefined} />);
    await sheetPresented();
    const link = await screen.findByRole('link', { name: 'Android版をダウンロード' });
    expect(link.getAttribute('href')).toBe('https://api.test/dog/api/downloads/android');
    expect(link.getAttribute('download')).toBe('mochipaw-pokoteku.apk');
    // The awaited link proves that the answer has arrived, so the absence of the other text means
    // something here.
    expect(screen.queryByText(ANDROID_NOT_OFFERED_TEXT)).toBeNull();
    expect(screen.getByText(/Android端末にアプリをダウンロードできます。/)).toBeTruthy();
  });

  // Each row holds the case name for the title, the faked status and body, and the text expected
  // in place of the link.
  it.each([
    ['no package is offered', [200, { android: false }], ANDROID_NOT_OFFERED_TEXT],
    ['the server cannot say', [500, {}], 'サーバーに接続できません。しばらくしてから再試行してください。'],
  ] as const)('says why there is no Android link when %s', async (_case, answer, text) => {
    fakeServer({ 'GET /downloads': [answer[0], answer[1]] });
    render(<AppDownloadSheet onClose={() => undefined} />);
    await sheetPresented();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Android版をダウンロード' })).toBeNull();
    expect(screen.queryByText(/Android端末にアプリをダウンロードできます。/)).toBeNull();
    // The iPhone section does not depend on the server's answer, so its link must survive both
    // cases.
    expect(screen.getByRole('link', { name: 'TestFlightを入手' })).toBeTruthy();
  });
});
