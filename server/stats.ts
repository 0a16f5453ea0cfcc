import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

interface Summary {
  count: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

/**
 * Server-side answer times (request arrival → last byte of the answer handed to the network),
 * for benchmarks, with how late the server's event loop ran meanwhile: a loop held up by one
 * task delays every request waiting behind it.
 */
export class RequestStats {
  private readonly samples = new Map<string, number[]>();
  private count = 0;
  private readonly loop: IntervalHistogram = monitorEventLoopDelay({ resolution: 10 });

  constructor(private readonly limit = 200_000) {
    this.loop.enable();
  }

  record(route: string, ms: number): void {
    if (this.count >= this.limit) return;
    this.count++;
    let list = this.samples.get(route);
    if (!list) this.samples.set(route, (list = []));
    list.push(ms);
  }

  reset(): void {
    this.samples.clear();
    this.count = 0;
    this.loop.reset();
  }

  /** Stops watching the event loop. */
  dispose(): void {
    this.loop.disable();
  }

  summary(): Record<string, Summary> {
    const out: Record<string, Summary> = {};
    const all: number[] = [];
    const tenth = (ms: number) => Math.round(ms * 10) / 10;
    const describe = (values: number[]): Summary => {
      const sorted = [...values].sort((a, b) => a - b);
      const at = (p: number) => tenth(sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!);
      return { count: sorted.length, p50: at(0.5), p90: at(0.9), p99: at(0.99), max: at(1) };
    };
    for (const [route, values] of this.samples) {
      out[route] = describe(values);
      all.push(...values);
    }
    if (all.length > 0) out.all = describe(all);
    // The histogram holds nanoseconds, less the sampling interval itself.
    const late = (ns: number) => tenth(Math.max(0, ns / 1e6 - 10));
    const sampled = this.loop.count > 0;
    const at = (p: number) => (sampled ? late(this.loop.percentile(p)) : 0);
    out['event loop delay'] = { count: this.loop.count, p50: at(50), p90: at(90), p99: at(99), max: sampled ? late(this.loop.max) : 0 };
    return out;
  }
}
