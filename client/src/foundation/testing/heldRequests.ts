import { vi } from 'vitest';

export interface HeldRequest {
  url: string;
  headers: Record<string, string>;
  /** Answers the request; the test decides when, so it controls the order of answers. */
  answer(status: number, body: string): void;
  fail(error: Error): void;
}

function responseOf(status: number, body: string): Response {
  return {
    status,
    ok: status >= 200 && status < 300,
    text: async () => body,
    blob: async () => new Blob([body], { type: 'image/jpeg' }),
  } as unknown as Response;
}

/** Replaces fetch with a server whose requests wait until the test answers them. */
export function holdRequests(): HeldRequest[] {
  const held: HeldRequest[] = [];
  vi.stubGlobal(
    'fetch',
    (url: string, init: RequestInit = {}) =>
      new Promise<Response>((resolve, reject) => {
        held.push({
          url,
          headers: Object.fromEntries(new Headers(init.headers).entries()),
          answer: (status, body) => resolve(responseOf(status, body)),
          fail: reject,
        });
      }),
  );
  return held;
}

/** Object addresses made and released, in place of the browser's own. */
export function trackObjectUrls() {
  let made = 0;
  const live = new Set<string>();
  const released: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    made += 1;
    const url = `blob:test/${made}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
    live.delete(url);
    released.push(url);
  });
  return { live, released };
}
