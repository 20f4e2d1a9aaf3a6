import { describe, expect, it } from 'vitest';

import { ConfigError, readConfig } from './config';

const POSTGRES = 'postgres://app@127.0.0.1:5432/pokoteku';

describe('settings for processes and durability', () => {
  it('runs several processes only on PostgreSQL, and says why when asked to on SQLite', () => {
    expect(readConfig({}).workers).toBe(1);
    expect(readConfig({ WORKERS: '4', DATABASE_URL: POSTGRES }).workers).toBe(4);
    expect(readConfig({ WORKERS: '1' }).workers).toBe(1);
    expect(() => readConfig({ WORKERS: '4' })).toThrow(ConfigError);
    expect(() => readConfig({ WORKERS: '4' })).toThrow(/PostgreSQL \(DATABASE_URL\).*WORKERS at 1/);
    for (const bad of ['0', '-2', 'many', '1.5', '65']) {
      expect(() => readConfig({ WORKERS: bad, DATABASE_URL: POSTGRES }), bad).toThrow(/WORKERS/);
    }
  });

  it('keeps every answered SQLite write through a power cut unless normal is asked for', () => {
    expect(readConfig({}).sqliteSynchronous).toBe('full');
    expect(readConfig({ SQLITE_SYNCHRONOUS: '' }).sqliteSynchronous).toBe('full');
    expect(readConfig({ SQLITE_SYNCHRONOUS: 'NORMAL' }).sqliteSynchronous).toBe('normal');
    expect(readConfig({ SQLITE_SYNCHRONOUS: 'FULL' }).sqliteSynchronous).toBe('full');
    expect(readConfig({ SQLITE_SYNCHRONOUS: ' normal ' }).sqliteSynchronous).toBe('normal');
    expect(() => readConfig({ SQLITE_SYNCHRONOUS: 'off' })).toThrow(/SQLITE_SYNCHRONOUS/);
  });
});
