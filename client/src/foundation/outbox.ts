import { useEffect, useState } from 'react';

import { apiRequest, newIdempotencyKey } from './api';
import { deviceStore, type OutboxEntry } from './deviceStore';
import { isConnectionFailure, isRejectedSession, UserMessageError } from './errors';
import { accountScope, currentFamilyId } from './session';

export type { OutboxEntry } from './deviceStore';

export type ChangeMethod = OutboxEntry['method'];

const listeners = new Set<() => void>();
// Other tabs of the app share the outbox; they hear of each change too, so their lists follow.
const otherTabs = typeof BroadcastChannel === 'function' ? new BroadcastChannel('pokoteku-outbox') : null;
if (otherTabs) otherTabs.onmessage = () => tell();

function tell(): void {
  for (const listener of listeners) listener();
}

function announce(): void {
  tell();
  otherTabs?.postMessage('changed');
}

/** Runs the listener whenever an unsent change is kept, changed, sent or discarded, in this tab or another. */
export function onOutboxChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

let lastOrder = 0;

/** Increasing even when two changes are made in the same millisecond. */
function nextOrder(): number {
  lastOrder = Math.max(lastOrder + 1, Date.now());
  return lastOrder;
}

/**
 * Whose unsent changes this page keeps and sends: the signed-in user, known once the shell has read who
 * that is. Changes are the user's, not one sign-in's, so a session that ended elsewhere (a password
 * change, an expiry) leaves them for the same user's next sign-in, and another account never sees them.
 * `sessionScope` is the sign-in the owner was set under: changes kept by an older version of the app
 * were filed under it.
 */
let owner: { key: string; sessionScope: string | null } | null = null;

/** Sets (or, with null, clears) the user whose unsent changes this page keeps, lists and sends. */
export function setOutboxOwner(userId: string | null): void {
  const next = userId === null ? null : { key: `user:${userId}`, sessionScope: accountScope() };
  if (next?.key === owner?.key && next?.sessionScope === owner?.sessionScope) return;
  owner = next;
  tell();
}

function belongsToAccount(entry: OutboxEntry): boolean {
  return owner !== null && (entry.account === owner.key || entry.account === owner.sessionScope);
}

/**
 * At sign-out: forgets every answer and picture the device kept, and the signed-out user's unsent changes
 * unless `keepOwnUnsent` (the session ended without the user signing out, so the changes wait for the
 * same user's next sign-in). Other users' unsent changes always stay for their own next sign-in.
 */
export function forgetSignedOutCopies(keepOwnUnsent: boolean): Promise<void> {
  // One transaction: the changes kept are never missing from the device, whatever ends the page midway.
  return deviceStore()
    .clear((entry) => keepOwnUnsent || !belongsToAccount(entry))
    .then(announce);
}

/**
 * Sends a change of the family's records; when no network carries it, keeps it on the device to be sent
 * later with the same key, and answers 'kept'. A refusal by the server fails as it does online.
 */
export async function sendOrKeep(method: ChangeMethod, path: string, body?: unknown): Promise<'sent' | 'kept'> {
  const key = newIdempotencyKey();
  const family = currentFamilyId();
  const account = accountScope() === null ? null : (owner?.key ?? null);
  try {
    await apiRequest(path, method, body, { idempotencyKey: key });
    return 'sent';
  } catch (failure) {
    if (!isConnectionFailure(failure) || account === null || family === null) throw failure;
  }
  await deviceStore().putEntry({ id: key, order: nextOrder(), account, family, method, path, body, error: '' });
  announce();
  return 'kept';
}

/** The unsent changes of the signed-in account in the current family, in the order made. */
export async function pendingChanges(): Promise<OutboxEntry[]> {
  const family = currentFamilyId();
  return (await deviceStore().outbox()).filter((entry) => belongsToAccount(entry) && entry.family === family);
}

/** How many changes of the signed-in account, in any family, are not sent yet. */
export async function unsentCount(): Promise<number> {
  return (await deviceStore().outbox()).filter(belongsToAccount).length;
}

/**
 * Replaces the body of an unsent change (the user corrected it) and lets it be sent again. It takes a
 * new key: the server may have kept its refusal of the old body under the old one.
 */
export async function changePending(id: string, body: unknown): Promise<void> {
  const store = deviceStore();
  const entry = (await store.outbox()).find((candidate) => candidate.id === id);
  if (!entry) return;
  await store.putEntry({ ...entry, id: newIdempotencyKey(), body, error: '' });
  await store.deleteEntry(id);
  announce();
}

export async function discardPending(id: string): Promise<void> {
  await deviceStore().deleteEntry(id);
  announce();
}

let sending: Promise<number> | null = null;

async function sendInOrder(): Promise<number> {
  const store = deviceStore();
  let sent = 0;
  for (const entry of (await store.outbox()).filter(belongsToAccount)) {
    // A refused change waits for the user to correct or discard it; the others go on.
    if (entry.error !== '') continue;
    try {
      await apiRequest(entry.path, entry.method, entry.body, { idempotencyKey: entry.id, familyId: entry.family });
    } catch (failure) {
      if (isConnectionFailure(failure) || isRejectedSession(failure)) break;
      const message = failure instanceof UserMessageError ? failure.message : '送信できませんでした。';
      await store.putEntry({ ...entry, error: message });
      announce();
      continue;
    }
    await store.deleteEntry(entry.id);
    sent += 1;
    announce();
  }
  return sent;
}

/**
 * Sends the account's unsent changes in the order made, one at a time, and answers how many went. It
 * stops at the first one the network does not carry; a refused one keeps the server's message. A call
 * while a round runs joins that round.
 */
export function sendPending(): Promise<number> {
  if (sending) return sending;
  const round = sendInOrder().finally(() => {
    sending = null;
  });
  sending = round;
  return round;
}

/** The current family's unsent changes, kept up to date while the screen is shown and read again per revision. */
export function usePendingChanges(revision: number): OutboxEntry[] {
  const [entries, setEntries] = useState<OutboxEntry[]>([]);
  useEffect(() => {
    let current = true;
    const read = () => {
      pendingChanges().then(
        (list) => {
          if (current) setEntries(list);
        },
        () => undefined,
      );
    };
    read();
    const stop = onOutboxChange(read);
    return () => {
      current = false;
      stop();
    };
  }, [revision]);
  return entries;
}
