import { MAX_TYPE_ID, type TypeAdapter } from './TypeAdapter';

/** The record types a store knows, by type id. */
export class TypeRegistry {
  private readonly byId = new Map<number, TypeAdapter>();

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  register(adapter: TypeAdapter): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new RangeError(`Record type id must be 0 to ${MAX_TYPE_ID}, got ${typeId}`);
    }
    if (this.byId.has(typeId)) throw new Error(`A record type is already registered under type id ${typeId}`);
    this.byId.set(typeId, adapter);
  }

  adapter(typeId: number): TypeAdapter | undefined {
    return this.byId.get(typeId);
  }

  /** The adapter that writes `value`, if it is a registered record. */
  adapterFor(value: object): TypeAdapter | undefined {
    for (const adapter of this.byId.values()) if (adapter.accepts(value)) return adapter;
    return undefined;
  }
}
