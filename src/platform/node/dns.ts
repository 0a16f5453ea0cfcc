/*
 * Resolves once a host name has at least one address, and rejects when the look-up fails or finds
 * none; callers get no addresses.
 */
import { lookup } from 'node:dns/promises';
import type { DnsService } from '../types';
import { withTimeout } from '../shared/timeout';

export const nodeDns: DnsService = {
  async lookup(host: string, timeoutMs: number): Promise<void> {
    const addresses = await withTimeout(lookup(host, { all: true }), timeoutMs, `Name look-up of ${host}`);
    if (!addresses.length || !addresses[0]!.address) throw new Error(`Name look-up of ${host} gave no address`);
  },
};
