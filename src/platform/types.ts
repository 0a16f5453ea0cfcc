/**
 * The services the app needs from the device. Every service module receives a
 * `Platform` (never a browser global), so the same code runs in the app, in the
 * tests and in the `farhang` command line. `web/` implements it with browser APIs
 * and Capacitor plugins, `node/` with files and memory.
 */

/** Key-value store of small values. Integers are whole numbers (ARGB colours, epoch ms). */
export interface PreferencesService {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'other' | 'none';

export interface NetworkService {
  /** The current connection kinds; `['none']` when offline. */
  connectionKinds(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the new kinds on every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export interface DnsService {
  /** Resolves when `host` resolves to at least one address within `timeoutMs`; rejects otherwise. */
  lookup(host: string, timeoutMs: number): Promise<void>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** What a download reads of an answer: fetch's Response has it, and so has Node's own client's. */
export interface StreamingAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** A GET whose answer's body streams as it comes; `fetch` is one. */
export type StreamingGet = (url: string, init?: { headers?: Record<string, string>; cache?: RequestCache; signal?: AbortSignal }) => Promise<StreamingAnswer>;

export interface HttpService {
  /** Plain GET; rejects on network failure or when `timeoutMs` passes. */
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
}

export interface AssetService {
  /** `path` is the asset's full name, e.g. "assets/locales/central_kurdish.json". */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}

export interface UrlLauncherService {
  /** Whether an outside application can open `url` (false for refused schemes). */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` outside the app; resolves false when it could not be opened. */
  open(url: string): Promise<boolean>;
}

export interface PackageInfoService {
  /** The installed version name, e.g. "1.0.0". */
  version(): Promise<string>;
}

export interface RandomService {
  /** `count` bytes from a cryptographically secure source. */
  bytes(count: number): Uint8Array;
  /** A version-4 UUID in its 36-character text form. */
  uuidV4(): string;
}

export interface DebugLog {
  /** One line per entry. */
  log(line: string): void;
  /** The lines written so far in this process (bounded ring). */
  lines(): readonly string[];
}

export interface Platform {
  readonly kind: 'web' | 'android' | 'node';
  readonly preferences: PreferencesService;
  readonly network: NetworkService;
  readonly dns: DnsService;
  readonly http: HttpService;
  readonly assets: AssetService;
  readonly urlLauncher: UrlLauncherService;
  readonly packageInfo: PackageInfoService;
  readonly random: RandomService;
  readonly log: DebugLog;
}
