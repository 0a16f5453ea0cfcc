/*
 * Follows the path from .env text to a finished configuration: parsing alone, then required keys
 * and defaults, then loading through NodeAssets. The first two groups work on values written here,
 * while the last reads a real file from the assets folder and so depends on its contents.
 */
import { describe, expect, it } from 'vitest';
import { NodeAssets } from '../platform/node';
import { ConfigurationError, configFromEnv, loadConfig, parseDotEnv } from './configuration';

describe('parseDotEnv', () => {
  // The last row covers both ways to lack a key: "=1" has its "=" at index 0, and "nothing here"
  // has none (index -1).
  it.each([
    ['plain pairs', 'A=1\nB=two', { A: '1', B: 'two' }],
    ['comments and blank lines', '# note\n\nA=1\n  # indented note', { A: '1' }],
    ['Windows line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['quoted values keep inner spaces', 'A="a b"\nB=\'c d\'', { A: 'a b', B: 'c d' }],
    ['"=" inside a value', 'KEY=ab==', { KEY: 'ab==' }],
    ['an export prefix', 'export A=1', { A: '1' }],
    ['lines without a key are skipped', '=1\nnothing here\nA=1', { A: '1' }],
  ])('%s', (_name, text, expected) => {
    expect(parseDotEnv(text)).toEqual(expected);
  });
});

describe('configFromEnv', () => {
  it('needs both backend keys and fills the service addresses from the local backend', () => {
    const config = configFromEnv({ SUPABASE_URL: 'https://x.supabase.co', SUPABASE_ANON_KEY: 'key' });
    expect(config.supabaseUrl).toBe('https://x.supabase.co');
    expect(config.connectivityProbeUrl).toBe('http://127.0.0.1:8787/probe/204');
    expect(configFromEnv({ SUPABASE_URL: 'u', SUPABASE_ANON_KEY: 'k', DICTIONARY_URL: 'https://d.example' }).dictionaryUrl).toBe(
      'https://d.example',
    );
  });

  it.each([
    [{ SUPABASE_ANON_KEY: 'k' }, /SUPABASE_URL/],
    [{ SUPABASE_URL: 'u' }, /SUPABASE_ANON_KEY/],
    [{ SUPABASE_URL: '  ', SUPABASE_ANON_KEY: 'k' }, /SUPABASE_URL/],
  ])('refuses %j', (env, message) => {
    // Two calls, because one assertion checks the error class and the other that the message names
    // the missing key.
    expect(() => configFromEnv(env)).toThrow(ConfigurationError);
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('reads the shipped .env: the local backend and its anon key', async () => {
    const config = await loadConfig(new NodeAssets(`${import.meta.dirname}/../../assets`));
    expect(config.supabaseUrl).toBe('http://127.0.0.1:8787');
    // The key is a JWT, so its middle dot-separated part is base64url JSON; toMatchObject lets
    // other claims be present.
    const [, payload] = config.supabaseAnonKey.split('.');
    expect(JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8'))).toMatchObject({ role: 'anon' });
  });
});
