/*
 * Exercises the Node platform against real temporary files, a local HTTP server and the system's
 * name look-up, without mocks. Preferences are tested on NodePreferences directly, the other
 * services through createNodePlatform. A test that needs a platform builds its own, so logs,
 * opened addresses and connection kinds do not leak from one test into the next. The HTTP server
 * is held in a variable of its group, because it is created inside one test and closed after the
 * whole group.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Platform } from '../types';
import { TimeoutError } from '../shared/timeout';
import { createNodePlatform, NodeNetwork, NodePreferences } from './index';

// Both implementations must offer the same contract.
const check: Platform = createNodePlatform();
// The type annotation above is the check, made by the type checker and not at run time; this line
// only counts as a use of the constant.
void check;

async function tempFile(name = 'preferences.json'): Promise<string> {
  // mkdtemp adds a random suffix, so each call gets its own directory. The file itself is not
  // created, so a store opened on it starts empty.
  return join(await mkdtemp(join(tmpdir(), 'farhang-node-')), name);
}

describe('Node preferences', () => {
  it('keeps texts, integers and doubles in a JSON file across instances', async () => {
    const file = await tempFile();
    const first = new NodePreferences(file);
    await first.setString('fontFamily', 'Rabar_9');
    // 0xff2f8c83 is 4281306243, above the signed 32-bit limit of 2147483647, so this fails if a
    // store ever narrows integers to 32 bits.
    await first.setInt('appBarThemeColor', 0xff2f8c83);
    await first.setDouble('fontSize', 18.5);
    const second = new NodePreferences(file);
    expect(await second.getString('fontFamily')).toBe('Rabar_9');
    expect(await second.getInt('appBarThemeColor')).toBe(0xff2f8c83);
    expect(await second.getDouble('fontSize')).toBe(18.5);
    expect(await second.containsKey('fontSize')).toBe(true);
    await second.remove('fontSize');
    // A third instance is needed here: `first` still has fontSize in its own memory, and `second`
    // would answer from memory without showing that the file changed.
    expect(await new NodePreferences(file).getDouble('fontSize')).toBeNull();
  });

  it('answers a value of another type as absent', async () => {
    const prefs = new NodePreferences(undefined, { a: 'text', b: 1.5 });
    expect(await prefs.getInt('a')).toBeNull();
    // 1.5 is a number but not a whole one, so getInt answers null instead of rounding, while
    // getDouble below returns the same entry.
    expect(await prefs.getInt('b')).toBeNull();
    expect(await prefs.getString('b')).toBeNull();
    expect(await prefs.getDouble('b')).toBe(1.5);
  });

  it.each([
    ['a fraction as integer', (p: NodePreferences) => p.setInt('k', 1.5)],
    ['an integer beyond 2^53', (p: NodePreferences) => p.setInt('k', 2 ** 53)],
    ['NaN as double', (p: NodePreferences) => p.setDouble('k', Number.NaN)],
    ['an empty key', (p: NodePreferences) => p.setString('', 'x')],
  ])('refuses %s', async (_name, write) => {
    const prefs = new NodePreferences();
    await expect(write(prefs)).rejects.toThrow(TypeError);
    // The checks run before the store is touched, so a refused write leaves no entry behind. 2 **
    // 53 is refused because the largest safe integer is 2 ** 53 - 1.
    expect(await prefs.snapshot()).toEqual({});
  });

  it('reports a damaged file and leaves it as it was', async () => {
    const file = await tempFile();
    await writeFile(file, '{"fontFamily": ');
    const prefs = new NodePreferences(file);
    await expect(prefs.getString('fontFamily')).rejects.toThrow(/not valid JSON/);
    // A write has to load the old values first, so it fails with the same error before anything
    // reaches the disk.
    await expect(prefs.setString('fontFamily', 'x')).rejects.toThrow(/not valid JSON/);
    expect(await readFile(file, 'utf8')).toBe('{"fontFamily": ');
  });
});

describe('opening addresses outside the app', () => {
  it.each([
    ['https://example.org/a?b=1', true],
    ['http://example.org', true],
    ['mailto:someone@example.org', true],
    ['tel:+9647501234567', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative/path', false],
    ['not an address', false],
  ])('%s → %s', async (url, allowed) => {
    const platform = createNodePlatform();
    // The URL parser lowercases the scheme and drops tabs, so "java\tscript:" is judged as
    // "javascript:" and "HTTPS:" as "https:". A relative path has no base to resolve against and
    // fails to parse.
    expect(await platform.urlLauncher.canOpen(url)).toBe(allowed);
    expect(await platform.urlLauncher.open(url)).toBe(allowed);
    expect(platform.urlLauncher.opened).toHaveLength(allowed ? 1 : 0);
    const refusals = platform.log.lines().filter((line) => line.startsWith('Refused to open'));
    // Both canOpen and open have run by now, yet one line is expected: asking is silent, and only
    // the attempt to open is logged.
    expect(refusals).toHaveLength(allowed ? 0 : 1);
  });
});

describe('Node platform services', () => {
  let server: Server | undefined;
  afterAll(() => server?.close());

  it('reads assets as text and bytes and refuses paths outside the assets', async () => {
    const platform = createNodePlatform();
    const table = JSON.parse(await platform.assets.readText('assets/locales/central_kurdish.json')) as Record<string, string>;
    expect(table.terms).toBe('زاراوەکان');
    const font = await platform.assets.readBytes('assets/fonts/noto-naskh/NotoNaskhArabic-Regular.ttf');
    expect([...font.subarray(0, 4)]).toEqual([0, 1, 0, 0]);
    // The path starts with the right prefix but climbs out through "..", so a mere prefix check
    // would not be enough.
    await expect(platform.assets.readText('assets/../../package.json')).rejects.toThrow(/outside the assets/);
    await expect(platform.assets.readText('/etc/passwd')).rejects.toThrow(/outside the assets/);
  });

  it('reports connection changes to its listeners', async () => {
    const platform = createNodePlatform();
    const seen: string[][] = [];
    const stop = platform.network.onChange((kinds) => seen.push(kinds));
    expect(await platform.network.connectionKinds()).toEqual(['wifi']);
    // setKinds belongs to NodeNetwork and not to the NetworkService interface, hence the cast.
    const network = platform.network as NodeNetwork;
    network.setKinds(['mobile', 'wifi']);
    network.setKinds([]);
    stop();
    network.setKinds(['wifi']);
    // The empty list arrives as ['none'], and the last change is missing because stop() had
    // removed the listener. Subscribing reports nothing by itself, so the initial ['wifi'] is
    // absent too.
    expect(seen).toEqual([['mobile', 'wifi'], ['none']]);
  });

  it('looks names up and fails for a name that does not resolve', async () => {
    const platform = createNodePlatform();
    await expect(platform.dns.lookup('localhost', 3000)).resolves.toBeUndefined();
    // The top-level name "invalid" is reserved and never registered, so the failure does not
    // depend on somebody else's domain.
    await expect(platform.dns.lookup('no-such-host.invalid', 3000)).rejects.toThrow();
  });

  it('gives up a GET that gets no answer within its time-out', async () => {
    server = createServer((req, res) => {
      if (req.url === '/ok') res.writeHead(204).end();
      // otherwise never answer
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number is
    // read from address() afterwards.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const platform = createNodePlatform();
    expect((await platform.http.get(`http://127.0.0.1:${port}/ok`, 3000)).status).toBe(204);
    await expect(platform.http.get(`http://127.0.0.1:${port}/hang`, 200)).rejects.toThrow(TimeoutError);
    // The unanswered request may still hold its socket open, which would keep close() in afterAll
    // from finishing.
    server.closeAllConnections();
  });

  it('makes version-4 UUIDs and random bytes, and keeps one debug-log entry per line', async () => {
    const platform = createNodePlatform({ version: '9.9.9' });
    const ids = new Set(Array.from({ length: 50 }, () => platform.random.uuidV4()));
    // The set drops duplicates, so a size of 50 means that no UUID came twice.
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(platform.random.bytes(32)).toHaveLength(32);
    expect(await platform.packageInfo.version()).toBe('9.9.9');
    // The pattern has no end anchor, so a suffix after the three numbers is accepted.
    expect(await createNodePlatform().packageInfo.version()).toMatch(/^\d+\.\d+\.\d+/);
    platform.log.log('[SYNC] first\nsecond');
    expect(platform.log.lines()).toEqual(['[SYNC] first second']);
  });
});
