/*
 * Checks what `ResponseCache` refuses or drops to stay within its limits on entries, bytes and key
 * length. Loads are awaited one by one, so the order of eviction is known.
 */
import { describe, expect, it } from 'vitest';
import { ResponseCache } from './responseCache';

const answer = (body = '[]') => async () => ({ status: 200, headers: { 'content-type': 'application/json' }, body });

describe('answer cache bounds', () => {
  it('keeps at most its number of entries, dropping the least recently used', async () => {
    const cache = new ResponseCache(1024 * 1024 * 1024, 8 * 1024 * 1024, 100);
    for (let i = 0; i < 1000; i++) await cache.get(`k${i}`, 'Terms', answer());
    expect(cache.size).toBe(100);
    let loads = 0;
    // `k999` is still kept and `k0` was evicted long ago, so one load runs.
    await cache.get('k999', 'Terms', async () => (loads++, answer()()));
    await cache.get('k0', 'Terms', async () => (loads++, answer()()));
    expect(loads).toBe(1);
  });

  it('counts the keys in its bytes, so empty answers under long keys cannot fill memory', async () => {
    const cache = new ResponseCache(1024 * 1024, 8 * 1024 * 1024, 1_000_000, 64 * 1024);
    // A key counts two bytes per character, so an entry takes about 33,000 bytes and 31 fit in 1
    // MiB.
    for (let i = 0; i < 500; i++) await cache.get(`${i}:${'k'.repeat(16 * 1024)}`, 'Terms', answer());
    expect(cache.storedBytes).toBeLessThanOrEqual(1024 * 1024);
    expect(cache.size).toBeLessThan(40);
  });

  it('does not keep answers under keys longer than its limit', async () => {
    const cache = new ResponseCache();
    // Twice the default key limit of 2048.
    await cache.get('q'.repeat(4096), 'Terms', answer());
    await cache.get('short', 'Terms', answer());
    expect(cache.size).toBe(1);
  });
});
