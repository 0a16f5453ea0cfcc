/** Messages between the pass and its page worker (`pageWorker.ts`). */
export type ToPageWorker =
  | { id: number; url: string; method: string; headers: Array<[string, string]>; referrer: string }
  | { id: number; abort: true };

export type FromPageWorker =
  | { id: number; status: number; statusText: string; headers: Array<[string, string]>; url: string; body: string }
  | { id: number; error: { name: string; message: string } };
