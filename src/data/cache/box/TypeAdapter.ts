import type { BinaryReader } from './BinaryReader';
import type { BinaryWriter } from './BinaryWriter';

/** Reads and writes the body of one stored record type; `typeId` is 0 to 223. */
export interface TypeAdapter<T = unknown> {
  readonly typeId: number;
  /** Whether `value` is a record of this type. */
  accepts(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export const MAX_TYPE_ID = 223;
