import type { BinaryReader } from '../cache/box/BinaryReader';
import { CorruptDataError } from '../cache/box/BinaryReader';
import type { BinaryWriter } from '../cache/box/BinaryWriter';
import { Tag } from '../cache/box/tags';

/** A record's fields as read: field number → value and the tag it was stored with. */
export type FieldTable = Map<number, { tag: number; value: unknown }>;

/** Count byte, then (field number, tagged value) pairs; any order, the last of a repeated number wins. */
export function readFields(reader: BinaryReader): FieldTable {
  const count = reader.readByte();
  const fields: FieldTable = new Map();
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    const tag = reader.peekByte();
    fields.set(number, { tag, value: reader.readValue() });
  }
  return fields;
}

export function writeFields(writer: BinaryWriter, fields: ReadonlyArray<readonly [number, unknown]>): void {
  writer.writeByte(fields.length);
  for (const [number, value] of fields) {
    writer.writeByte(number);
    writer.writeValue(value);
  }
}

export class UnreadableRecordError extends CorruptDataError {
  override name = 'UnreadableRecordError';
}

export function requiredText(fields: FieldTable, number: number, type: string): string {
  const value = fields.get(number)?.value;
  if (typeof value !== 'string') throw wrongKind(type, number, fields, 'text');
  return value;
}

export function optionalText(fields: FieldTable, number: number, type: string): string | null {
  const value = fields.get(number)?.value;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(type, number, fields, 'text');
  return value;
}

export function requiredBool(fields: FieldTable, number: number, type: string): boolean {
  const value = fields.get(number)?.value;
  if (typeof value !== 'boolean') throw wrongKind(type, number, fields, 'boolean');
  return value;
}

export function requiredInt(fields: FieldTable, number: number, type: string): number {
  const field = fields.get(number);
  const value = field?.value;
  if (field?.tag !== Tag.int || typeof value !== 'number') throw wrongKind(type, number, fields, 'integer');
  return value;
}

const tagNames: Record<number, string> = { 0: 'null', 1: 'integer', 2: 'double', 3: 'boolean', 4: 'text', 10: 'list', 11: 'map' };

function wrongKind(type: string, number: number, fields: FieldTable, wanted: string): UnreadableRecordError {
  const field = fields.get(number);
  const found = field ? (tagNames[field.tag] ?? `a value with tag ${field.tag}`) : 'nothing';
  return new UnreadableRecordError(`Stored ${type} is unreadable: field ${number} should be ${wanted}, found ${found}`);
}
