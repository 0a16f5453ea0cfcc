import type { BoxFile, BoxFileSystem } from '../cache/box/BoxFileSystem';

/** What the kept bytes belong to: the file's hash and address, and the validator for If-Range. */
export interface PartialMeta {
  sha256: string;
  url: string;
  validator: string | null;
}

/** The bytes of an unfinished download, kept across starts. */
export interface PartialDownload {
  load(): Promise<{ meta: PartialMeta; bytes: Uint8Array } | null>;
  /** Forgets what was kept and starts keeping the bytes of `meta`'s file. */
  begin(meta: PartialMeta): Promise<void>;
  append(chunk: Uint8Array): Promise<void>;
  /** Resolves when everything appended so far is on disk. */
  flush(): Promise<void>;
  discard(): Promise<void>;
}

export const PARTIAL_DATA = 'snapshot.partial';
export const PARTIAL_META = 'snapshot.partial.json';

/** Keeps the partial download as two files beside the boxes: the bytes, and what they belong to. */
export class FilePartialDownload implements PartialDownload {
  private data: BoxFile | null = null;
  private size = 0;
  private unflushed = false;

  constructor(private readonly fs: BoxFileSystem) {}

  async load(): Promise<{ meta: PartialMeta; bytes: Uint8Array } | null> {
    if (!(await this.fs.exists(PARTIAL_META))) return null;
    let meta: PartialMeta;
    try {
      const file = await this.fs.open(PARTIAL_META);
      try {
        const text = new TextDecoder().decode(await file.read(0, await file.size()));
        meta = parseMeta(JSON.parse(text));
      } finally {
        await file.close();
      }
    } catch {
      await this.discard();
      return null;
    }
    const data = await this.openData();
    const bytes = await data.read(0, await data.size());
    this.size = bytes.length;
    return { meta, bytes };
  }

  async begin(meta: PartialMeta): Promise<void> {
    const data = await this.openData();
    await data.truncate(0);
    await data.flush();
    this.unflushed = false;
    this.size = 0;
    const file = await this.fs.open(PARTIAL_META);
    try {
      const encoded = new TextEncoder().encode(JSON.stringify(meta));
      await file.truncate(0);
      await file.write(encoded, 0);
      await file.flush();
    } finally {
      await file.close();
    }
  }

  async append(chunk: Uint8Array): Promise<void> {
    const data = await this.openData();
    this.unflushed = true;
    await data.write(chunk, this.size);
    this.size += chunk.length;
  }

  async flush(): Promise<void> {
    // Nothing written since the last flush: no round trip (it would wait for the boxes' writes).
    if (!this.unflushed) return;
    this.unflushed = false;
    await this.data?.flush();
  }

  async discard(): Promise<void> {
    await this.data?.close().catch(() => undefined);
    this.data = null;
    this.size = 0;
    await this.fs.remove(PARTIAL_META);
    await this.fs.remove(PARTIAL_DATA);
  }

  /** Closes the open file; the kept bytes stay. */
  async close(): Promise<void> {
    await this.data?.flush().catch(() => undefined);
    await this.data?.close().catch(() => undefined);
    this.data = null;
  }

  private async openData(): Promise<BoxFile> {
    this.data ??= await this.fs.open(PARTIAL_DATA);
    return this.data;
  }
}

function parseMeta(value: unknown): PartialMeta {
  const m = (value ?? {}) as Record<string, unknown>;
  if (typeof m.sha256 !== 'string' || typeof m.url !== 'string' || (m.validator !== null && typeof m.validator !== 'string')) {
    throw new Error('not a partial download record');
  }
  return { sha256: m.sha256, url: m.url, validator: m.validator };
}
