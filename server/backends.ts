import { randomBytes } from 'node:crypto';
import { applySchema, ident, readCatalog, type Catalog } from './catalog';
import type { Database } from './db/database';
import { FaultSet } from './faults';
import { applySeed, type SeedSpec } from './seeds/index';
import { RestError } from './rest/errors';
import { PagePositions } from './rest/pagePositions';
import { ResponseCache } from './rest/responseCache';
import type { UpdateManifest } from './services';
import { SnapshotHolder } from './snapshot';

/** One complete backend: a PostgreSQL schema holding the fifteen tables, with its own faults and manifest. */
export interface Backend {
  /** null for the server's main backend, the namespace id otherwise. */
  id: string | null;
  schema: string;
  catalog: Catalog;
  faults: FaultSet;
  manifest: UpdateManifest | null;
  /** Cached read answers; null when others may write to the database too. */
  cache: ResponseCache | null;
  /** The week's content as one snapshot file, served under /snapshot/. */
  snapshot: SnapshotHolder;
  /** Where key-ordered pages end; null unless the database runs one statement at a time and nobody else writes to it. */
  positions: PagePositions | null;
}

const MAX_NAMESPACES = 1000;

export class Namespaces {
  private readonly items = new Map<string, Backend>();

  constructor(
    private readonly db: Database,
    private readonly mediaBase: () => string,
    private readonly cached: boolean,
    private readonly anonKey: () => string = () => '',
    /** Run on each new namespace's schema once it is seeded. */
    private readonly prepare?: (schema: string) => Promise<void>,
  ) {}

  all(): IterableIterator<Backend> {
    return this.items.values();
  }

  get(id: string): Backend | undefined {
    return this.items.get(id);
  }

  get size(): number {
    return this.items.size;
  }

  async create(seed: SeedSpec): Promise<Backend> {
    if (this.items.size >= MAX_NAMESPACES) {
      throw new RestError(429, 'PGRST000', `At most ${MAX_NAMESPACES} namespaces at a time; delete some first`);
    }
    const id = randomBytes(6).toString('hex');
    const schema = `ns_${id}`;
    await this.db.exec(`create schema ${ident(schema)}`);
    try {
      await applySchema(this.db, schema);
      await this.db.transaction((tx) => applySeed(tx, schema, seed, this.mediaBase()));
      await this.prepare?.(schema);
      const backend: Backend = { id, schema, catalog: await readCatalog(this.db, schema), faults: new FaultSet(), manifest: null, cache: this.cached ? new ResponseCache(16 * 1024 * 1024) : null, snapshot: new SnapshotHolder(() => ({ url: `${this.mediaBase()}/ns/${id}`, key: this.anonKey() })), positions: this.db.kind === 'pglite' ? new PagePositions() : null };
      this.items.set(id, backend);
      return backend;
    } catch (error) {
      await this.db.exec(`drop schema if exists ${ident(schema)} cascade`).catch(() => undefined);
      throw error;
    }
  }

  async remove(id: string): Promise<boolean> {
    const backend = this.items.get(id);
    if (!backend) return false;
    this.items.delete(id);
    backend.snapshot.dispose();
    await this.db.exec(`drop schema if exists ${ident(backend.schema)} cascade`);
    return true;
  }

  async removeAll(): Promise<void> {
    for (const id of [...this.items.keys()]) await this.remove(id).catch(() => undefined);
  }
}

/** Drops namespace schemas left behind by an earlier run on the same embedded data directory. */
export async function dropStaleNamespaces(db: Database): Promise<void> {
  const rows = await db.query<{ nspname: string }>("select nspname from pg_namespace where nspname like 'ns\\_%'");
  for (const { nspname } of rows) {
    if (/^ns_[0-9a-f]{12}$/.test(nspname)) await db.exec(`drop schema if exists ${ident(nspname)} cascade`);
  }
}
