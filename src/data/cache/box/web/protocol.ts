/** Messages between the main thread and the box file worker. */
export type WorkerRequest =
  | { op: 'prepare'; directory: string }
  | { op: 'exists'; name: string }
  | { op: 'remove'; name: string }
  | { op: 'replace'; from: string; to: string }
  | { op: 'open'; name: string }
  | { op: 'lock'; name: string }
  | { op: 'release'; handle: number }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'write'; handle: number; position: number; bytes: Uint8Array }
  | { op: 'checkFrames'; handle: number; size: number }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number };

export type Envelope = WorkerRequest & { id: number };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
