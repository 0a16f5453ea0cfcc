import type { BoxFileSystem } from './BoxFileSystem';
import type { DELETED } from './frames';
import type { BoxKey } from './keys';
import type { TypeRegistry } from './TypeRegistry';

export type Change<T> = [key: BoxKey, value: T | typeof DELETED];

/** Where each frame of a written replacement lies, and its size. */
export interface Replacement {
  placed: Array<[offset: number, length: number]>;
  newSize: number;
}

export interface PreparedState<T> {
  table: Map<BoxKey, T>;
  written: Replacement;
  revision: number;
}

/**
 * A box's new content written ahead into its rewrite file: the box, its file and
 * its readers see nothing of it until `commit`. A stop before the commit leaves
 * the old file, and opening removes the rewrite file beside it.
 */
export interface PreparedReplacement {
  /** Puts the new content in place, as the plain write would have (written again when the box changed meanwhile). */
  commit(): Promise<void>;
  /** Removes the written file; the box stays as it is. */
  discard(): Promise<void>;
}

/** A replacement's frames are written in pieces of about this size while the next are encoded. */
export const REPLACE_CHUNK = 4 << 20;
/** Pieces of a replacement written ahead, between which other events run. */
export const YIELDING_CHUNK = 1 << 20;
/** What a writer for a piece of a replacement starts with, so that a piece rarely has to grow. */
export const PIECE_CAPACITY = REPLACE_CHUNK + (REPLACE_CHUNK >> 2);

/**
 * What the writers of a replacement beside the box reach of it: its name, files
 * and queue, its entries as they are, and the replacement written ahead.
 */
export interface BoxCore<T> {
  readonly name: string;
  readonly fs: BoxFileSystem;
  readonly registry: TypeRegistry;
  /** Changes whenever an entry is added, replaced or removed. */
  revision(): number;
  /** Runs `operation` after the box's earlier writes, as one of its writes. */
  enqueue(operation: () => Promise<void>): Promise<void>;
  /** The live entries, in the order of the box's table. */
  live(): Iterable<[BoxKey, T]>;
  /** The key an entry is stored under; throws when the box does not take the entry. */
  checkedKey(key: BoxKey, value: T): BoxKey;
  /** Throws when a value read from a file is not of the box's type. */
  checkRead(key: BoxKey, value: unknown): void;
  /** The frames of `changes` in one buffer, and where each lies in it. */
  encode(changes: Change<T>[]): { bytes: Uint8Array; placed: Array<[offset: number, length: number]> };
  /** The replacement in the rewrite file now, or null when the file holds none that can be put in place. */
  prepared(): PreparedState<T> | null;
  setPrepared(state: PreparedState<T> | null): void;
  /** Puts the written rewrite file in the place of the box file; memory follows. */
  install(table: Map<BoxKey, T>, written: Replacement): Promise<void>;
  /** Writes `table` as the whole new box file and puts it in place. */
  replaceFile(table: Map<BoxKey, T>): Promise<void>;
}
