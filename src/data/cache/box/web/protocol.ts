/** Messages between the main thread and the box file worker (a bulk writer serves `prepare`, `open` and the file operations). */
export type WorkerRequest =
  | { op: 'prepare'; directory: string }
  /** Opens and reads these boxes under their locks ahead of the store's requests (the answer does not wait for it). */
  | { op: 'readAhead'; directory: string; boxes: Array<{ box: string; lock: string; compact: string }> }
  | { op: 'exists'; name: string }
  | { op: 'remove'; name: string }
  | { op: 'replace'; from: string; to: string }
  /** `size` (a bulk writer's): the file is cut or extended to that many bytes once open. */
  | { op: 'open'; name: string; size?: number }
  | { op: 'lock'; name: string }
  | { op: 'release'; handle: number }
  | { op: 'size'; handle: number }
  /** `keep`: the worker keeps a copy of the bytes for the `checkFrames` that follows. */
  | { op: 'read'; handle: number; position: number; length: number; keep?: boolean }
  | { op: 'write'; handle: number; position: number; bytes: Uint8Array }
  /** Checks the bytes kept by the last `read` with `keep` (or, when none are kept, the file's first `size` bytes). */
  | { op: 'checkFrames'; handle: number; size: number }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number };

export type Envelope = WorkerRequest & { id: number };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
