import { debugLog, getPlatform, type DnsService, type NetworkService } from '../platform';
import { getConfig } from './configuration';
import { errorText } from './errorText';

export const PROBE_MEMORY_MS = 30_000;
export const LOOKUP_TIMEOUT_MS = 3_000;

export interface ConnectivityDependencies {
  network: NetworkService;
  dns: DnsService;
  /** The well-known public host looked up by `isOnline`. */
  publicHost: string;
  /** The backend's address; its host is looked up by `shouldAttemptSupabaseConnection`. */
  backendUrl: string;
  now: () => number;
  log: (line: string) => void;
  lookupTimeoutMs: number;
}

/**
 * Cheap answers to "is the device online?" and "is the backend worth trying?":
 * the connection kinds plus a short name look-up, never a backend request.
 * `isOnline` remembers its answer (yes or no) for 30 seconds.
 */
export class ConnectivityProbe {
  private lastAnswer: boolean | null = null;
  private answeredAt: number | null = null;

  constructor(private readonly deps: ConnectivityDependencies) {}

  async isOnline(): Promise<boolean> {
    const now = this.deps.now();
    if (this.lastAnswer !== null && this.answeredAt !== null && now - this.answeredAt < PROBE_MEMORY_MS) {
      return this.lastAnswer;
    }
    let answer = false;
    try {
      const kinds = await this.deps.network.connectionKinds();
      if (kinds.includes('mobile') || kinds.includes('wifi')) {
        answer = await this.resolves(this.deps.publicHost);
      }
    } catch (error) {
      this.deps.log(`[CONNECTIVITY] Probe failed: ${errorText(error)}`);
      answer = false;
    }
    this.lastAnswer = answer;
    this.answeredAt = this.deps.now();
    return answer;
  }

  async shouldAttemptSupabaseConnection(): Promise<boolean> {
    if (!(await this.isOnline())) return false;
    try {
      return await this.resolves(new URL(this.deps.backendUrl).hostname);
    } catch {
      return false;
    }
  }

  /** Whether `host` resolves within the look-up limit; every failure reads as no. */
  private async resolves(host: string): Promise<boolean> {
    if (!host) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The platform bounds its own look-up too; this guard keeps a resolver that never answers from holding us up.
    const deadline = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), this.deps.lookupTimeoutMs);
    });
    const lookup = this.deps.dns.lookup(host, this.deps.lookupTimeoutMs).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([lookup, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }
}

let shared: ConnectivityProbe | null = null;

function appProbe(): ConnectivityProbe {
  if (!shared) {
    const platform = getPlatform();
    const config = getConfig();
    shared = new ConnectivityProbe({
      network: platform.network,
      dns: platform.dns,
      publicHost: config.connectivityHost,
      backendUrl: config.supabaseUrl,
      now: () => Date.now(),
      log: debugLog,
      lookupTimeoutMs: LOOKUP_TIMEOUT_MS,
    });
  }
  return shared;
}

/** The app-wide probe; both answers never fail and fall back to false. */
export class ConnectivityUtils {
  static async isOnline(): Promise<boolean> {
    try {
      return await appProbe().isOnline();
    } catch {
      return false;
    }
  }

  static async shouldAttemptSupabaseConnection(): Promise<boolean> {
    try {
      return await appProbe().shouldAttemptSupabaseConnection();
    } catch {
      return false;
    }
  }

  /** Replaces the app-wide probe (null: rebuild from the platform and configuration on next use). */
  static _setProbe(probe: ConnectivityProbe | null): void {
    shared = probe;
  }
}
