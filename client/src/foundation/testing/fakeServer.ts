import { waitFor } from '@testing-library/react';
import { useMemo, useState } from 'react';
import { expect, vi } from 'vitest';

import type { ScreenContext } from '../ScreenContext';

export interface SentRequest {
  method: string;
  /** The path under /api, as the server receives it (still percent-encoded). */
  path: string;
  /** The query after the path, with its "?", still percent-encoded; routes are matched without it. */
  query: string;
  body: unknown;
  headers: Record<string, string>;
}

type Answer = [status: number, body: unknown];

/**
 * Replaces fetch with a server that answers "METHOD /path" from the table (404 otherwise) and keeps
 * every request it received, in order.
 */
export function fakeServer(routes: Record<string, Answer | ((request: SentRequest) => Answer | Promise<Answer>)>) {
  const sent: SentRequest[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const address = new URL(url);
    const path = address.pathname.replace(/^.*?\/api(?=\/)/, '');
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path,
      query: address.search,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
    };
    sent.push(request);
    const route = routes[`${request.method} ${path}`];
    const [status, body] =
      route === undefined
        ? [404, { error: '見つかりません。' }]
        : typeof route === 'function'
          ? await route(request)
          : route;
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  });
  return sent;
}

/** A screen context that behaves as the shell's: perform refreshes after success and keeps failure notices. */
export function screenContext(user: ScreenContext['user']) {
  const notices: string[] = [];
  const screen: ScreenContext & { notices: string[] } = {
    user,
    revision: 0,
    notices,
    refresh: () => undefined,
    requireLogin: () => user !== null,
    perform: async (action) => {
      try {
        await action();
      } catch (error) {
        notices.push(error instanceof Error ? error.message : '処理できませんでした。');
      }
    },
  };
  return screen;
}

/**
 * Presses a button of the open question once it has finished appearing; answers the question's
 * heading and message as they were shown.
 */
export async function answerAlert(label: string): Promise<{ head: string; message: string }> {
  let alert: Element | null = null;
  await waitFor(() => {
    alert = document.querySelector('ion-alert:not(.overlay-hidden)');
    expect(alert?.querySelectorAll('button').length).toBeGreaterThan(0);
  });
  await new Promise((resolve) => setTimeout(resolve, 350));
  const found = alert as unknown as Element;
  const button = [...found.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  const shown = {
    head: found.querySelector('.alert-head')?.textContent ?? '',
    message: found.querySelector('.alert-message')?.textContent ?? '',
  };
  (button as HTMLButtonElement).click();
  return shown;
}

/** Waits until the sheet's modal has been presented, so its content is in the document. */
export async function sheetPresented(): Promise<void> {
  await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).not.toBeNull());
}

/** The shell's screen context in a test component: perform and refresh raise a real revision. */
export function useScreenHarness(user: ScreenContext['user'], notices: string[]): ScreenContext {
  const [revision, setRevision] = useState(0);
  return useMemo(() => {
    const refresh = () => setRevision((r) => r + 1);
    return {
      user,
      revision,
      refresh,
      requireLogin: () => user !== null,
      perform: async (action: () => Promise<unknown>) => {
        try {
          await action();
          refresh();
        } catch (error) {
          notices.push(error instanceof Error ? error.message : '処理できませんでした。');
        }
      },
    };
  }, [user, revision, notices]);
}
