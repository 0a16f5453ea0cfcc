/** Server-side answer times (request received → answer handed to the network), for benchmarks. */
export class RequestStats {
  private readonly samples = new Map<string, number[]>();
  private count = 0;

  constructor(private readonly limit = 200_000) {}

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
  }

  summary(): Record<string, { count: number; p50: number; p90: number; p99: number; max: number }> {
    const out: Record<string, { count: number; p50: number; p90: number; p99: number; max: number }> = {};
    const all: number[] = [];
    const describe = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const at = (p: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]! * 10) / 10;
      return { count: sorted.length, p50: at(0.5), p90: at(0.9), p99: at(0.99), max: at(1) };
    };
    for (const [route, values] of this.samples) {
      out[route] = describe(values);
      all.push(...values);
    }
    if (all.length > 0) out.all = describe(all);
    return out;
  }
}
