/*
 * Checks when the probe calls the device online and when it lets a backend connection be tried.
 * Each probe gets a network that counts questions, a resolver that records host names and a clock
 * moved by hand, so a test can tell a remembered answer from a fresh one. `isOnline` remembers its
 * answer for a while; the backend question builds on it and adds its own look-up.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind, DnsService } from '../platform';
import { NodeNetwork } from '../platform/node';
import { nodeDns } from '../platform/node/dns';
import { ConnectivityProbe, PROBE_MEMORY_MS } from './ConnectivityUtils';

class CountingNetwork extends NodeNetwork {
  asked = 0;
  override async connectionKinds(): Promise<ConnectionKind[]> {
    this.asked += 1;
    return super.connectionKinds();
  }
}

/**
 * The host is noted before the look-up is passed on, so failed look-ups are recorded as well.
 */
function countingDns(inner: DnsService = nodeDns) {
  const looked: string[] = [];
  const dns: DnsService = {
    lookup: (host, timeoutMs) => {
      looked.push(host);
      return inner.lookup(host, timeoutMs);
    },
  };
  return { dns, looked };
}

/** A resolver that never answers, like a Wi-Fi network without a route out. */
const silentDns: DnsService = { lookup: () => new Promise<void>(() => {}) };

/**
 * The default hosts are local, so a look-up needs no outside network.
 */
function probeWith(kinds: ConnectionKind[], options: { dns?: DnsService; publicHost?: string; backendUrl?: string } = {}) {
  const network = new CountingNetwork(kinds);
  const counted = countingDns(options.dns);
  const clock = { now: 1_000_000 };
  const probe = new ConnectivityProbe({
    network,
    dns: counted.dns,
    publicHost: options.publicHost ?? 'localhost',
    backendUrl: options.backendUrl ?? 'http://127.0.0.1:8787/',
    // Reads the clock object at each call, so moving `clock.now` ages what the probe remembers
    // without real waiting.
    now: () => clock.now,
    log: () => {},
    lookupTimeoutMs: 200,
  });
  return { probe, network, looked: counted.looked, clock };
}

describe('ConnectivityProbe.isOnline', () => {
  // Wi-Fi comes back one millisecond before the memory runs out, and the old no still stands
  // without a second question to the network.
  it('in flight mode answers no without a look-up, and remembers the no', async () => {
    const { probe, network, looked, clock } = probeWith(['none']);
    expect(await probe.isOnline()).toBe(false);
    clock.now += PROBE_MEMORY_MS - 1;
    network.setKinds(['wifi']);
    expect(await probe.isOnline()).toBe(false);
    expect(network.asked).toBe(1);
    expect(looked).toEqual([]);
  });

  it('after a yes keeps answering yes for 30 seconds even with Wi-Fi off, then probes again', async () => {
    const { probe, network, clock } = probeWith(['wifi']);
    expect(await probe.isOnline()).toBe(true);
    network.setKinds(['none']);
    clock.now += PROBE_MEMORY_MS - 1;
    expect(await probe.isOnline()).toBe(true);
    expect(network.asked).toBe(1);
    // This last millisecond brings the age to exactly `PROBE_MEMORY_MS`, at which the answer is no
    // longer reused.
    clock.now += 1;
    expect(await probe.isOnline()).toBe(false);
    expect(network.asked).toBe(2);
  });

  // Mobile or Wi-Fi must be among the kinds; Ethernet or another kind alone counts as offline,
  // even though the look-up would succeed.
  it.each<[string, ConnectionKind[], boolean]>([
    ['Ethernet alone', ['ethernet'], false],
    ['another kind alone (VPN)', ['other'], false],
    ['mobile', ['mobile'], true],
    ['Wi-Fi next to Ethernet', ['ethernet', 'wifi'], true],
  ])('%s → %s', async (_name, kinds, online) => {
    expect(await probeWith(kinds).probe.isOnline()).toBe(online);
  });

  // Names under `.invalid` are reserved and don't resolve. The silent resolver ignores its
  // `timeoutMs`, so the probe must end the wait itself, after 200 ms here.
  it.each<[string, { dns?: DnsService; publicHost?: string }]>([
    ['the public name does not resolve', { publicHost: 'nothing-here.invalid' }],
    ['the resolver never answers', { dns: silentDns }],
  ])('with Wi-Fi but %s, both answers are no', async (_name, options) => {
    const { probe } = probeWith(['wifi'], options);
    expect(await probe.isOnline()).toBe(false);
    expect(await probe.shouldAttemptSupabaseConnection()).toBe(false);
  });
});

describe('ConnectivityProbe.shouldAttemptSupabaseConnection', () => {
  // The first look-up is the public host from the online check, the second the backend's host
  // without port or path.
  it('looks up the host of the backend address', async () => {
    const { probe, looked } = probeWith(['wifi'], { backendUrl: 'http://localhost:54321/rest' });
    expect(await probe.shouldAttemptSupabaseConnection()).toBe(true);
    expect(looked).toEqual(['localhost', 'localhost']);
  });

  it('answers no when the backend host does not resolve, although the device is online', async () => {
    const { probe } = probeWith(['wifi'], { backendUrl: 'https://backend.invalid' });
    expect(await probe.isOnline()).toBe(true);
    expect(await probe.shouldAttemptSupabaseConnection()).toBe(false);
  });

  it('after a remembered yes still does its own look-up', async () => {
    const { probe, network, looked } = probeWith(['wifi']);
    expect(await probe.isOnline()).toBe(true);
    network.setKinds(['none']);
    expect(await probe.shouldAttemptSupabaseConnection()).toBe(true);
    expect(looked).toEqual(['localhost', '127.0.0.1']);
    expect(network.asked).toBe(1);
  });

  // An offline answer ends the question early, so not even the public host is looked up.
  it('never asks for the backend host while offline', async () => {
    const { probe, looked } = probeWith(['none']);
    expect(await probe.shouldAttemptSupabaseConnection()).toBe(false);
    expect(looked).toEqual([]);
  });
});
