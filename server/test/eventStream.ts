import type { FastifyInstance } from 'fastify';

/** One message of a change stream as a client parses it. */
export interface StreamMessage {
  id?: string;
  retry?: number;
  /** The parsed `data:` line, when the message has one. */
  data?: { kind: string; [key: string]: unknown };
  comment?: string;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  /** Everything received so far, in order. */
  messages: StreamMessage[];
  /** The messages with data so far. */
  events(): NonNullable<StreamMessage['data']>[];
  /** The next message with data (after those already taken) that matches, waiting up to `ms`. */
  take(match?: (data: NonNullable<StreamMessage['data']>) => boolean, ms?: number): Promise<StreamMessage>;
  /** Resolves when the server ends the stream; answers how long after the call that was. */
  ended(ms?: number): Promise<number>;
  close(): void;
}

function parse(block: string): StreamMessage {
  const message: StreamMessage = {};
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) message.comment = line.slice(1).trim();
    else if (line.startsWith('id: ')) message.id = line.slice(4);
    else if (line.startsWith('retry: ')) message.retry = Number(line.slice(7));
    else if (line.startsWith('data: ')) message.data = JSON.parse(line.slice(6)) as StreamMessage['data'];
  }
  return message;
}

/** Where a test app listens on loopback, for the streams that inject cannot hold open. */
export async function listening(app: FastifyInstance): Promise<string> {
  const address = app.server.address();
  if (address && typeof address === 'object') return `http://127.0.0.1:${address.port}`;
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** `ignoreKinds`: events of these kinds are dropped as they arrive, for tests about the other kinds. */
export async function openStream(
  baseUrl: string,
  headers: Record<string, string>,
  options: { ignoreKinds?: readonly string[] } = {},
): Promise<OpenStream> {
  const ignored = new Set(options.ignoreKinds ?? []);
  const abort = new AbortController();
  const response = await fetch(`${baseUrl}/api/events`, { headers, signal: abort.signal });
  const messages: StreamMessage[] = [];
  let taken = 0;
  let done = false;
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  const read = async () => {
    if (!response.body) return;
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done: finished } = await reader.read();
        if (finished) break;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const message = parse(buffer.slice(0, end));
          if (!message.data || !ignored.has(message.data.kind)) messages.push(message);
          buffer = buffer.slice(end + 2);
        }
        wake();
      }
    } catch {
      // Aborted by the test.
    }
    done = true;
    wake();
  };
  void read();

  const waitFor = <T>(check: () => T | undefined, ms: number, what: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const attempt = () => {
        const found = check();
        if (found !== undefined) {
          waiters.delete(attempt);
          clearTimeout(timer);
          resolve(found);
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(attempt);
        reject(new Error(`${what} within ${ms} ms; received ${JSON.stringify(messages)}`));
      }, ms);
      waiters.add(attempt);
      attempt();
    });

  return {
    status: response.status,
    headers: response.headers,
    messages,
    events: () => messages.flatMap((m) => (m.data ? [m.data] : [])),
    take: (match = () => true, ms = 3000) =>
      waitFor(
        () => {
          for (let i = taken; i < messages.length; i++) {
            const data = messages[i].data;
            if (data && match(data)) {
              taken = i + 1;
              return messages[i];
            }
          }
          return undefined;
        },
        ms,
        'no matching event',
      ),
    ended: (ms = 1000) => {
      const start = performance.now();
      return waitFor(() => (done ? performance.now() - start : undefined), ms, 'the stream did not end');
    },
    close: () => abort.abort(),
  };
}
