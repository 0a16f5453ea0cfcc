import type { DnsService } from '../types';
import { withTimeout } from '../shared/timeout';
import { errorText } from '../../Utilities/errorText';

/**
 * A browser has no name resolver. Instead the host's origin is fetched (no-cors,
 * nothing read) within the time-out; any answer at all means the name resolved.
 * `knownOrigins` gives the configured addresses, so a host that is served on an
 * unusual port or over plain http (such as the local backend) is reached there.
 */
export function webDns(knownOrigins: () => readonly string[] = () => []): DnsService {
  return {
    async lookup(host: string, timeoutMs: number): Promise<void> {
      const origin = originFor(host, knownOrigins());
      const signal = AbortSignal.timeout(timeoutMs);
      await withTimeout(
        fetch(`${origin}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal }).catch((error: unknown) => {
          throw new Error(`Name look-up of ${host} failed: ${errorText(error)}`);
        }),
        timeoutMs,
        `Name look-up of ${host}`,
      );
    },
  };
}

function originFor(host: string, known: readonly string[]): string {
  for (const address of known) {
    try {
      const url = new URL(address);
      if (url.hostname === host) return url.origin;
    } catch {
      // not an address; skip it
    }
  }
  if (typeof location !== 'undefined' && location.hostname === host) return location.origin;
  return `https://${host}`;
}
