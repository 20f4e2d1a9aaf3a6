/*
 * These tests drive the collector with fake time and a mock in place of the real garbage
 * collection, so each expectation counts calls at an exact millisecond. A request is reduced to
 * its headers, the part of it the collector looks at. The second group checks two things outside
 * that timing: the engine really hands over a callable collection, and the start script in
 * package.json carries the allocator settings.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { allocatorSettings, collectAfterLargeBodies, fullCollection } from './memory';

const request = (headers: Record<string, string>) => ({ headers }) as unknown as FastifyRequest;
/**
 * Qualifies twice over: it is multipart, and 4,500,000 bytes is above the limit of 1,048,576.
 */
const upload = request({ 'content-type': 'multipart/form-data; boundary=x', 'content-length': '4500000' });

describe('collection after large request bodies', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last column is the number of collections due at 500 ms. The chunked upload has no
  // content-length, so its length counts as 0 and only the multipart type lets it through.
  it.each([
    ['a small JSON body', { 'content-type': 'application/json', 'content-length': '200' }, 0],
    ['a request without a body', {}, 0],
    ['a large JSON body', { 'content-type': 'application/json', 'content-length': String(2 * 1024 * 1024) }, 1],
    ['a multipart upload sent in chunks', { 'content-type': 'multipart/form-data; boundary=x' }, 1],
  ])('%s', (_name, headers, collections) => {
    const collect = vi.fn();
    collectAfterLargeBodies(collect, 500).onResponse(request(headers));
    vi.advanceTimersByTime(499);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(collections);
  });

  it('collects at most once per delay during a burst, and once more after its last upload', () => {
    const collect = vi.fn();
    const collector = collectAfterLargeBodies(collect, 500);
    for (let i = 0; i < 10; i++) {
      collector.onResponse(upload);
      vi.advanceTimersByTime(100);
    }
    // Ten uploads over 1 s: collected at 500 ms and 1000 ms; the upload at 900 ms is covered by the second.
    expect(collect).toHaveBeenCalledTimes(2);
    // The timer that fired at 1000 ms has cleared itself, so this upload starts a new one due at
    // 1500 ms.
    collector.onResponse(upload);
    vi.advanceTimersByTime(500);
    expect(collect).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(5000);
    expect(collect).toHaveBeenCalledTimes(3);
  });

  it('collects nothing after it was stopped', () => {
    const collect = vi.fn();
    const collector = collectAfterLargeBodies(collect, 500);
    collector.onResponse(upload);
    collector.stop();
    vi.advanceTimersByTime(1000);
    expect(collect).not.toHaveBeenCalled();
  });
});

describe('memory settings', () => {
  it('the engine gives its full collection to the running server', () => {
    expect(() => fullCollection()()).not.toThrow();
  });

  it('the start script starts the server with every allocator setting', () => {
    const manifest = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    const start = manifest.scripts.start.split(' ');
    // The script was split at spaces, so each setting must stand as a word of its own.
    for (const [name, value] of Object.entries(allocatorSettings)) expect(start).toContain(`${name}=${value}`);
  });
});
