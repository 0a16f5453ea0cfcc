import type { BinaryReader } from '../cache/box/BinaryReader';
import { CorruptDataError } from '../cache/box/BinaryReader';
import type { BinaryWriter } from '../cache/box/BinaryWriter';
import { Tag } from '../cache/box/tags';

/**
 * A record's fields as read: field number → value and the tag it was stored with. A long text
 * left undecoded (`readFields`' `lazy`) has the value "" and the span of its bytes.
 */
export type FieldTable = Map<number, { tag: number; value: unknown; span?: [start: number, end: number] }>;

/**
 * Count byte, then (field number, tagged value) pairs; any order, the last of a repeated number wins.
 * Long texts of the fields in `lazy` are not decoded: `putLazyFields` puts them on the record.
 */
export function readFields(reader: BinaryReader, lazy?: ReadonlySet<number>): FieldTable {
  const count = reader.readByte();
  const fields: FieldTable = new Map();
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    const tag = reader.peekByte();
    const span = lazy?.has(number) ? reader.skipLongTextSpan() : null;
    fields.set(number, span ? { tag, value: '', span } : { tag, value: reader.readValue() });
  }
  return fields;
}

/** Puts the undecoded long texts of `fields` on `record`, under their names: decoded when first read. */
export function putLazyFields(reader: BinaryReader, fields: FieldTable, record: object, names: ReadonlyMap<number, string>): void {
  for (const [number, name] of names) {
    const span = fields.get(number)?.span;
    if (span) reader.putLazyText(record, name, span);
  }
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
