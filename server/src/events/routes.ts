import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { AppContext } from '../context';
import { familyHeader, requireFamily, requireUser, signInStillHolds } from '../http/access';
import { bearerToken } from '../http/tokens';
import type { StreamEvent } from '../../../contract/events';
import type { Envelope } from '../db/changeEvents';
import type { ChangeHub, Subscriber } from './hub';
import { latestSeq, missedChanges } from './store';

/** How long a browser waits before it opens a dropped stream again; the app's own reader backs off itself. */
const RETRY_MS = 2000;
/** A client that reads this far behind is let go; it comes back with Last-Event-ID and catches up. */
const MAX_UNREAD_BYTES = 1 << 20;
/** Keep-alives between two checks of a stream's sign-in that no announcement asked for. */
const RECHECK_EVERY_BEATS = 4;

/** One open change stream: the events its listener may hear, in order, until its sign-in no longer holds. */
class EventStream implements Subscriber {
  private queue: Promise<void> = Promise.resolve();
  private readonly replayed = new Set<number>();
  private closed = false;
  private heartbeat: NodeJS.Timeout | null = null;
  private unsubscribe: () => void = () => undefined;

  constructor(
    private readonly raw: ServerResponse,
    readonly userId: string,
    readonly familyId: string | null,
    private readonly stillAllowed: () => Promise<boolean>,
  ) {}

  open(hub: ChangeHub, heartbeatMs: number, first: () => Promise<string>): void {
    this.unsubscribe = hub.subscribe(this);
    this.raw.on('close', () => this.close());
    // Events that arrive while the first lines are read wait behind them.
    this.run(async () => this.write(await first()));
    let beats = 0;
    this.heartbeat = setInterval(() => {
      this.write(': keep-alive\n\n');
      // A sign-in can also end without an announcement (its time runs out, a change made by hand); every
      // ended sign-in the app makes itself is announced, so this check can be rare.
      beats += 1;
      if (beats % RECHECK_EVERY_BEATS !== 0) return;
      this.run(async () => {
        if (!(await this.stillAllowed())) this.close();
      });
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  deliver(envelope: Envelope): void {
    this.run(() => this.pass(envelope));
  }

  markReplayed(seq: number): void {
    this.replayed.add(seq);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.unsubscribe();
    this.raw.end();
  }

  private run(step: () => Promise<void>): void {
    this.queue = this.queue.then(() => (this.closed ? undefined : step())).catch(() => this.close());
  }

  private async pass(envelope: Envelope): Promise<void> {
    if (this.replayed.has(envelope.seq)) return;
    // Membership changes and ended sign-ins are checked before anything else reaches the listener.
    if (envelope.kind === 'access' || envelope.kind === 'family') {
      if (!(await this.stillAllowed())) {
        this.close();
        return;
      }
      if (envelope.kind === 'access') return;
    }
    this.write(eventText(envelope));
  }

  private write(text: string): void {
    if (this.closed) return;
    if (this.raw.writableLength > MAX_UNREAD_BYTES) {
      this.close();
      return;
    }
    this.raw.write(text);
  }
}

function eventText(envelope: Envelope): string {
  const data: StreamEvent = { kind: envelope.kind as Exclude<Envelope['kind'], 'access'>, ...envelope.ids };
  return `id: ${envelope.seq}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** A Last-Event-ID the server could have sent: a whole number; anything else is no resume point. */
function resumePoint(header: string | string[] | undefined): number | 'none' | 'unreadable' {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return 'none';
  return /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : 'unreadable';
}

/**
 * GET /events: the signed-in user's change stream, for the family named by X-Family-ID (checked like
 * every family request) or, without one, the user's own events only. Kinds and ids, never content.
 */
export function eventRoutes(ctx: AppContext, hub: ChangeHub): FastifyPluginAsyncZod {
  return async (app) => {
    // A HEAD request would hold a stream open with nothing to read.
    app.get('/events', { exposeHeadRoute: false }, async (request, reply) => {
      const familyId = familyHeader(request);
      const user = familyId === null ? await requireUser(ctx, request) : (await requireFamily(ctx, request)).user;
      const token = bearerToken(request.headers.authorization) as string;
      const resume = resumePoint(request.headers['last-event-id']);

      reply.hijack();
      const raw = reply.raw;
      // Small writes go out at once (an injected test request has no real socket).
      if (typeof request.raw.socket?.setNoDelay === 'function') request.raw.socket.setNoDelay(true);
      // The answer bypasses Fastify's sending, so the headers set so far (the phone shells' CORS) go by hand.
      raw.writeHead(200, {
        ...(reply.getHeaders() as OutgoingHttpHeaders),
        'Content-Type': 'text/event-stream; charset=utf-8',
        // Compressing or buffering proxies would hold events back.
        'Cache-Control': 'no-cache, no-transform',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'same-origin',
        Connection: 'keep-alive',
      });
      raw.flushHeaders();

      const listener = { userId: user.id, familyId };
      const stream = new EventStream(raw, user.id, familyId, () => signInStillHolds(ctx, token, familyId));
      stream.open(hub, ctx.config.events.heartbeatMs, async () => {
        const head = `retry: ${RETRY_MS}\n`;
        if (resume === 'none') return `${head}id: ${await latestSeq(ctx.db)}\n\n`;
        const missed = resume === 'unreadable' ? null : await missedChanges(ctx.db, listener, resume, hub.keptSince());
        if (missed === null) {
          const resync: StreamEvent = { kind: 'resync' };
          return `${head}id: ${await latestSeq(ctx.db)}\ndata: ${JSON.stringify(resync)}\n\n`;
        }
        for (const envelope of missed) stream.markReplayed(envelope.seq);
        return `${head}\n${missed.map(eventText).join('')}`;
      });
    });
  };
}
