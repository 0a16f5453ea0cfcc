/*
 * Turns the text of the .env asset into a typed configuration and keeps it for the whole module.
 * Loading runs in order: read the asset, parse it into a plain record, then check the required
 * keys and fill in defaults. The result is stored in a module variable, which the getter reads and
 * the setter can replace, so one of loading or setting must come before the first get.
 */
import type { AssetService } from '../platform/types';
import { errorText } from './errorText';

/** Values of `assets/.env`. Everything but the two backend keys has a local default. */
export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  updateManifestUrl: string;
  dictionaryUrl: string;
  connectivityHost: string;
  connectivityProbeUrl: string;
  privacyPolicyUrl: string;
  termsOfUseUrl: string;
  /** Manifest of the week's content snapshot; "" when the table pass alone is used. */
  snapshotManifestUrl: string;
}

export const DOTENV_ASSET = 'assets/.env';
const LOCAL_BACKEND = 'http://127.0.0.1:8787';

/** Parses KEY=VALUE lines; `#` starts a comment line; values may be quoted. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    // Only a whole line can be a comment: `A=1 # x` gives A the value `1 # x`.
    if (!line || line.startsWith('#')) continue;
    // Splitting at the first "=" keeps later ones in the value, so `KEY=ab==` gives `ab==`.
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim().replace(/^export\s+/, '');
    let value = line.slice(eq + 1).trim();
    // The length test stops a lone quote mark from counting as both the opening and the closing
    // one.
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0]!)) {
      value = value.slice(1, -1);
    }
    // When a key is repeated, the last line wins.
    out[key] = value;
  }
  return out;
}

export class ConfigurationError extends Error {}

/** Builds the configuration; throws when SUPABASE_URL or SUPABASE_ANON_KEY is missing or blank. */
export function configFromEnv(env: Record<string, string>): AppConfig {
  const required = (key: string): string => {
    const value = env[key]?.trim();
    if (!value) throw new ConfigurationError(`Missing ${key} in .env`);
    return value;
  };
  const supabaseUrl = required('SUPABASE_URL');
  // `||` rather than `??`, so a key that is present but blank also gets the fallback.
  const optional = (key: string, fallback: string) => env[key]?.trim() || fallback;
  return {
    supabaseUrl,
    supabaseAnonKey: required('SUPABASE_ANON_KEY'),
    updateManifestUrl: optional('UPDATE_MANIFEST_URL', `${LOCAL_BACKEND}/update/manifest.json`),
    dictionaryUrl: optional('DICTIONARY_URL', LOCAL_BACKEND),
    connectivityHost: optional('CONNECTIVITY_HOST', '127.0.0.1'),
    connectivityProbeUrl: optional('CONNECTIVITY_PROBE_URL', `${LOCAL_BACKEND}/probe/204`),
    privacyPolicyUrl: optional('PRIVACY_POLICY_URL', `${LOCAL_BACKEND}/legal/privacy`),
    termsOfUseUrl: optional('TERMS_OF_USE_URL', `${LOCAL_BACKEND}/legal/terms`),
    snapshotManifestUrl: env.SNAPSHOT_MANIFEST_URL?.trim() ?? '',
  };
}

let loaded: AppConfig | null = null;

/** Start-up step 1: reads and parses `assets/.env`. */
export async function loadConfig(assets: AssetService): Promise<AppConfig> {
  let text: string;
  try {
    text = await assets.readText(DOTENV_ASSET);
  } catch (error) {
    throw new ConfigurationError(`Cannot read ${DOTENV_ASSET}: ${errorText(error)}`);
  }
  // Assigned only once parsing and checking succeed, so a load that throws leaves any earlier
  // configuration in place.
  loaded = configFromEnv(parseDotEnv(text));
  return loaded;
}

export function setConfig(config: AppConfig): void {
  loaded = config;
}

export function getConfig(): AppConfig {
  if (!loaded) throw new Error('Configuration not loaded');
  return loaded;
}
