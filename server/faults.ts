import { RestError } from './rest/errors';

/**
 * Failures that tests switch on for one namespace: a table (REST) or a helper
 * service answers with an error, never answers, or answers late.
 */
export type FaultMode = 'error' | 'hang' | 'delay';

export interface FaultSpec {
  /** A REST table name, e.g. "LinksToTerm". */
  table?: string;
  /** A helper service: probe, dictionary, manifest, legal, media, mathjax. */
  service?: string;
  mode: FaultMode;
  /** How many requests are affected; absent: until the faults are cleared. */
  times?: number;
  /** Delay in milliseconds for mode "delay". */
  ms?: number;
  /** Status of mode "error" (default 500). */
  status?: number;
}

export const SERVICES = ['probe', 'dictionary', 'manifest', 'legal', 'media', 'mathjax'] as const;

interface ActiveFault {
  mode: FaultMode;
  remaining: number | null;
  ms: number;
  status: number;
}

export function parseFaultSpec(value: unknown): FaultSpec {
  const bad = (message: string) => new RestError(400, 'PGRST102', message);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw bad('A fault is a JSON object');
  const fault = value as Record<string, unknown>;
  const { table, service, mode, times, ms, status } = fault;
  if ((table === undefined) === (service === undefined)) throw bad('Give exactly one of "table" or "service"');
  if (table !== undefined && typeof table !== 'string') throw bad('"table" must be a text');
  if (service !== undefined && !(SERVICES as readonly unknown[]).includes(service)) throw bad(`"service" must be one of ${SERVICES.join(', ')}`);
  if (mode !== 'error' && mode !== 'hang' && mode !== 'delay') throw bad('"mode" must be "error", "hang" or "delay"');
  const count = (v: unknown, name: string, max: number) => {
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) throw bad(`"${name}" must be an integer from 0 to ${max}`);
    return v;
  };
  const result: FaultSpec = { mode };
  if (typeof table === 'string') result.table = table;
  if (typeof service === 'string') result.service = service;
  const t = count(times, 'times', 1_000_000);
  if (t !== undefined) result.times = t;
  const m = count(ms, 'ms', 600_000);
  if (m !== undefined) result.ms = m;
  const s = count(status, 'status', 599);
  if (s !== undefined) {
    if (s < 400) throw bad('"status" must be an error status (400-599)');
    result.status = s;
  }
  return result;
}

export class FaultSet {
  private readonly faults = new Map<string, ActiveFault>();

  add(fault: FaultSpec): void {
    const key = fault.table !== undefined ? `table:${fault.table}` : `service:${fault.service}`;
    this.faults.set(key, { mode: fault.mode, remaining: fault.times ?? null, ms: fault.ms ?? 1000, status: fault.status ?? 500 });
  }

  clear(): void {
    this.faults.clear();
  }

  list(): Array<{ target: string; mode: FaultMode; remaining: number | null }> {
    return [...this.faults].map(([target, f]) => ({ target, mode: f.mode, remaining: f.remaining }));
  }

  /** Takes one use of the fault for `key` ("table:X" or "service:Y"), if any. */
  take(key: string): ActiveFault | null {
    const fault = this.faults.get(key);
    if (!fault) return null;
    if (fault.remaining !== null) {
      if (fault.remaining <= 0) {
        this.faults.delete(key);
        return null;
      }
      fault.remaining -= 1;
      if (fault.remaining === 0) this.faults.delete(key);
    }
    return fault;
  }
}
