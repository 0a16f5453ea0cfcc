import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ConnectionKind, DnsService, NetworkService, Platform, UrlLauncherService } from '../types';
import { createDebugLog } from '../shared/debugLog';
import { fetchGet } from '../shared/http';
import { checkOpenableUrl, refusedUrlLine } from '../shared/safeUrl';
import { NodeAssets } from './assets';
import { nodeDns } from './dns';
import { NodeNetwork } from './network';
import { NodePreferences } from './preferences';

export { NodeAssets } from './assets';
export { NodeNetwork } from './network';
export { NodePreferences } from './preferences';

const repoRoot = resolve(import.meta.dirname, '../../..');

export interface NodePlatformOptions {
  /** JSON file holding the preferences; without it they live in memory. */
  prefsFile?: string;
  /** Starting values of in-memory preferences. */
  preferences?: Record<string, string | number>;
  /** Folder that stands for "assets/"; the repository's assets by default. */
  assetsDir?: string;
  /** Fixed connection kinds (default Wi-Fi) or a network service of the caller's. */
  network?: ConnectionKind[] | NetworkService;
  dns?: DnsService;
  fetch?: typeof fetch;
  /** Installed version; the package.json version by default. */
  version?: string;
  /** Receives every debug-log line as it is written (e.g. the CLI prints them). */
  echoLog?: (line: string) => void;
}

/** Records the addresses it was asked to open; refuses the same schemes as the app. */
export class RecordingUrlLauncher implements UrlLauncherService {
  readonly opened: string[] = [];

  constructor(private readonly log: (line: string) => void) {}

  async canOpen(url: string): Promise<boolean> {
    return checkOpenableUrl(url).ok;
  }

  async open(url: string): Promise<boolean> {
    const check = checkOpenableUrl(url);
    if (!check.ok) {
      this.log(refusedUrlLine(url, check.reason));
      return false;
    }
    this.opened.push(check.url);
    return true;
  }
}

export interface NodePlatform extends Platform {
  readonly preferences: NodePreferences;
  readonly urlLauncher: RecordingUrlLauncher;
  readonly assets: NodeAssets;
}

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(resolve(repoRoot, 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const log = createDebugLog(options.echoLog);
  const network = Array.isArray(options.network) || !options.network ? new NodeNetwork(options.network as ConnectionKind[] | undefined) : options.network;
  const fetchFn = options.fetch ?? fetch;
  const platform = {
    kind: 'node',
    preferences: new NodePreferences(options.prefsFile, options.preferences),
    network,
    dns: options.dns ?? nodeDns,
    http: { get: (url: string, timeoutMs: number) => fetchGet(fetchFn, url, timeoutMs) },
    assets: new NodeAssets(options.assetsDir ?? resolve(repoRoot, 'assets')),
    urlLauncher: new RecordingUrlLauncher((line) => log.log(line)),
    packageInfo: { version: async () => options.version ?? packageVersion() },
    random: {
      bytes: (count: number) => new Uint8Array(randomBytes(count)),
      uuidV4: () => randomUUID(),
    },
    log,
  } as const satisfies Platform;
  return platform;
}
