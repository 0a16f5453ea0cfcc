/*
 * Pins the exact bytes of values and frames and the order and length of keys, so that boxes
 * already written stay readable. Values go through a `BinaryWriter`, and its result is compared
 * with literal bytes or read back by `BinaryReader` or a frame scan. Where a job can be done in
 * two ways, one serves as the measure for the other: zlib for the portable CRC-32, TextEncoder and
 * TextDecoder for UTF-8, `writeFrame` for frames written in parts, and `scanFrames` for the
 * checked and the yielding scan. Tests make their own writers and readers and pass no values to
 * one another.
 */
import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BinaryReader } from './BinaryReader';
import { BinaryWriter, estimateEncodedSize } from './BinaryWriter';
import { portableCrc32 } from './crc32';
import { nodeUtf8, nodeWholeText } from './node/nodeUtf8';
import { decodeUtf8, encodeUtf8, LONG_TEXT_BYTES } from './utf8';
import { checkedFrameLength } from './frameCheck';
import { writeFrame, writeFrameInParts, DELETED, scanFrames, scanFramesChecked, scanFramesYielding, type ParsedFrame } from './frames';
import { appRegistry } from './testing/helpers';
import { compareKeys, storedTextKey, utf8Length } from './keys';
import { TypeRegistry } from './TypeRegistry';
import { HiveArticle } from '../../models/HiveArticle';
import { HiveArticleAdapter } from '../../models/HiveArticleAdapter';

/**
 * Writer and reader both work without a registry here, so this suits plain values; a record of a
 * registered type needs one on both sides.
 */
function roundTrip(value: unknown): unknown {
  const w = new BinaryWriter();
  w.writeValue(value);
  return new BinaryReader(w.result()).readValue();
}

/**
 * Spread into a plain array, so that the expected bytes can be written as number literals and a
 * mismatch shows the bytes themselves.
 */
function bytesOf(value: unknown): number[] {
  const w = new BinaryWriter();
  w.writeValue(value);
  return [...w.result()];
}

// Two implementations must give one checksum, because a frame written with one may be tested with
// the other. The published check value for "123456789" catches the case where both agree on a
// wrong polynomial or start value.
describe('CRC-32', () => {
  it.each([
    ['the check string', new TextEncoder().encode('123456789'), 0xcbf43926],
    ['no bytes', new Uint8Array(0), 0],
  ])('of %s', (_name, data, expected) => {
    expect(portableCrc32(data)).toBe(expected);
    expect(zlib.crc32(data)).toBe(expected);
  });

  it('agrees with zlib on random data', () => {
    // The bytes look random but are the same on each run: the product stays below 2^53 and so is
    // exact, `>>>` takes its low 32 bits, and the shift keeps their top byte, so index 1 gives
    // 0x9e. The odd length leaves three bytes over after steps of eight, which an implementation
    // taking several bytes at once must handle too.
    const data = new Uint8Array(100_003).map((_, i) => (i * 2654435761) >>> 24);
    expect(portableCrc32(data)).toBe(zlib.crc32(data));
  });
});

describe('tagged values', () => {
  // A tag byte comes first, and numbers after it are little-endian. An integer has its own tag but
  // is still stored as a double: 7 is 0x401c000000000000, lowest byte first. A text carries its
  // length in bytes, not characters, so "hé" counts 3. Lists and maps carry a 4-byte count, and a
  // map key is itself a tagged text.
  it.each([
    ['null', null, [0]],
    ['the integer 7', 7, [1, 0, 0, 0, 0, 0, 0, 0x1c, 0x40]],
    ['the double 1.5', 1.5, [2, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f]],
    ['true', true, [3, 1]],
    ['false', false, [3, 0]],
    ['a text', 'hé', [4, 3, 0, 0, 0, 0x68, 0xc3, 0xa9]],
    ['a list', [null, true], [10, 2, 0, 0, 0, 0, 3, 1]],
    ['a map', { a: null }, [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x61, 0]],
  ])('%s has its exact bytes', (_name, value, bytes) => {
    expect(bytesOf(value)).toEqual(bytes);
  });

  it.each([
    ['an integer', 7],
    ['a negative integer', -123456789],
    ['2^53', 2 ** 53],
    ['a double', Math.PI],
    ['minus zero', -0],
    ['a long Kurdish text', 'پێناسە '.repeat(500)],
    ['a text with an emoji', 'a😀b'],
    ['nested rows', [{ id: 1, tags: ['x', { deep: [1.25, null] }], ok: false }]],
    ['an empty map and list', [{}, []]],
  ])('%s reads back the same', (_name, value) => {
    // `toEqual` tells minus zero from zero, so the sign has to survive the trip. 2^53 lies just
    // past the safe integers, yet a double still holds it exactly.
    expect(roundTrip(value)).toEqual(value);
  });

  // Guards against taking a key over from the row before without comparing all of it. `term_enh`
  // has the length of `term_eng` and differs in the last byte alone, `i` is the start of `id`, and
  // the nested rows swap the order of their keys or go one level deeper.
  it('reads rows whose keys change from one row to the next with their own keys, in their order', () => {
    const rows = [
      { id: 1, term_eng: 'a', term_kur: 'ب', nested: { id: 9, x: 1 } },
      { id: 2, term_eng: 'b', term_kur: 'پ', nested: { x: 2, id: 8 } },
      { term_eng: 'c', id: 3, extra: true },
      { id: 4, term_enh: 'one byte apart', term_kur: null },
      { id: 5, term_eng_longer: 'a key that grows', 'کلیل': 'a key that is not ASCII' },
      { 'کلیل': 'again', id: 6 },
      { i: 7 },
      {},
      { id: 8, term_eng: 'd', term_kur: 'ت', nested: { id: 7, x: 3, deeper: { id: 1 } } },
    ];
    const back = roundTrip(rows) as object[];
    expect(back).toEqual(rows);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(back.map((row) => Object.keys(row))).toEqual(rows.map((row) => Object.keys(row)));
  });

  // The frame is put together by hand, tag 1 followed by a double with a fraction, to fix what the
  // reader does with it: 7.9 gives 7, cut off and not rounded to 8.
  it('reads an integer tag as the integer part of its double', () => {
    const w = new BinaryWriter();
    w.writeByte(1);
    w.writeDouble(7.9);
    expect(new BinaryReader(w.result()).readValue()).toBe(7);
  });

  // `writeValue` stores true as 1; the reader tests for non-zero, so 9 counts as true as well.
  it('reads any non-zero boolean byte as true', () => {
    expect(new BinaryReader(new Uint8Array([3, 9])).readValue()).toBe(true);
  });

  it('keeps a "__proto__" column as an ordinary field', () => {
    // `JSON.parse` makes "__proto__" an own property, whereas an object literal with that key
    // would set the prototype instead and leave nothing to write.
    const value = JSON.parse('{"__proto__": {"polluted": 1}, "a": 2}') as Record<string, unknown>;
    const back = roundTrip(value) as Record<string, unknown>;
    // A reader that plainly assigned `row['__proto__'] = value` would swap the prototype of the
    // row and lose the column. The checks cover the row's prototype, its own keys, and that other
    // objects gained no `polluted` field.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  // Values without a tag must fail while they are written, not turn up as damage when the box is
  // next opened. The message names the type, or the class for an instance, so that the caller can
  // find the value.
  it.each([
    ['a bigint', 1n, /bigint/],
    ['a function', () => 1, /function/],
    ['a class instance with no record type', new Date(0), /Date/],
  ])('refuses %s with a clear error', (_name, value, message) => {
    expect(() => new BinaryWriter().writeValue(value)).toThrow(message);
  });

  // Record tags lie 32 above their type id: tag 40 is type id 8, and the highest id, 223, gives
  // 255, the last value of a byte. The text claims 9 bytes where 1 follows, and the list claims
  // 4294967295 items where none do; both must end in an error that says so.
  it.each([
    ['tag 5', [5], /Unknown value tag 5/],
    ['an unregistered record tag', [40], /no record type is registered under type id 8/],
    ['a text longer than its data', [4, 9, 0, 0, 0, 0x61], /ends early/],
    ['a list longer than its data', [10, 255, 255, 255, 255], /longer than its data/],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => new BinaryReader(new Uint8Array(bytes), new TypeRegistry()).readValue()).toThrow(message);
  });
});

describe('frames', () => {
  it('lay out length, key, value and checksum', () => {
    const w = new BinaryWriter();
    const length = writeFrame(w, 'k', true);
    const bytes = w.result();
    expect(length).toBe(bytes.length);
    // The length counts the whole frame, itself and the checksum included: 4 for the length, 3 for
    // the key (kind 1, one length byte, "k"), 2 for the value and 4 for the checksum make 13.
    expect([...bytes.subarray(0, 9)]).toEqual([length, 0, 0, 0, 1, 1, 0x6b, 3, 1]);
    // The checksum covers all bytes before it, the length field too. `byteOffset` is passed
    // because the result may be a view that starts inside a larger buffer.
    const crc = new DataView(bytes.buffer, bytes.byteOffset).getUint32(length - 4, true);
    expect(crc).toBe(zlib.crc32(bytes.subarray(0, length - 4)));
  });

  // A deletion is told by the absence of value bytes: 4 for the length, 1 for key kind 0, 4 for
  // the key and 4 for the checksum make 13. A stored null would still have its tag byte and take
  // 14, so the two cannot be confused. 300 is 0x12c, hence 0x2c, 1, 0, 0.
  it('write a deletion as a frame without value, and integer keys as 4 bytes', () => {
    const w = new BinaryWriter();
    writeFrame(w, 300, DELETED);
    expect([...w.result().subarray(0, 9)]).toEqual([13, 0, 0, 0, 0, 0x2c, 1, 0, 0]);
    const frames: ParsedFrame[] = [];
    scanFrames(w.result(), new TypeRegistry(), (f) => frames.push(f));
    expect(frames).toEqual([{ key: 300, value: DELETED, offset: 0, length: 13 }]);
  });

  it.each<[string, unknown, number]>([
    ['a short list', [1, 'two', { three: 3 }], 0],
    ['a list of exactly one part', Array.from({ length: 1000 }, (_, i) => ({ id: i })), 0],
    ['a table of rows', Array.from({ length: 3_500 }, (_, i) => ({ id: i, term: 'تۆڕ'.repeat(i % 13), flag: i % 2 === 0, none: null })), 3],
    ['a value that is not a list', { rows: 5 }, 0],
  ])('written in parts, %s gives the bytes of writeFrame, pausing after every part', async (_name, value, pauses) => {
    const whole = new BinaryWriter(appRegistry());
    const length = writeFrame(whole, 'terms', value);
    const parts = new BinaryWriter(appRegistry(), 16);
    // With one byte in front, the frame starts at offset 1, so a length field or checksum placed
    // or computed from the start of the buffer would give other bytes than the whole frame.
    parts.writeByte(0xee); // a frame that does not start the buffer
    let paused = 0;
    const partsLength = await writeFrameInParts(parts, 'terms', value, async () => {
      paused++;
    });
    // The pauses fall between parts of 1000 items, with none after the last: 3500 rows make parts
    // of 1000, 1000, 1000 and 500 and so 3 pauses, while a list of exactly 1000 has none.
    expect([partsLength, paused]).toEqual([length, pauses]);
    expect(Buffer.from(parts.result().subarray(1)).equals(Buffer.from(whole.result()))).toBe(true);
  });

  // An integer key has 4 unsigned bytes, so it must be a whole number from 0 to 4294967295. Forced
  // into those bytes, 2^32 would become 0 and 1.5 would become 1, and the entry would land under
  // another key.
  it.each([
    ['a negative integer key', -1],
    ['an integer key above 32 bits', 2 ** 32],
    ['a fractional key', 1.5],
  ])('refuse %s', (_name, key) => {
    expect(() => writeFrame(new BinaryWriter(), key, null)).toThrow(/Integer box keys/);
  });
});

describe('reading frames while their checksums are tested elsewhere, or giving way to other events', () => {
  /** A frame with the right checksum over whatever body it is given. */
  function rawFrame(body: number[]): number[] {
    // Eight bytes around the body: 4 for the length and 4 for the checksum. Length and body must
    // be in place before the checksum is computed, since it covers both.
    const frame = new Uint8Array(body.length + 8);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set(body, 4);
    view.setUint32(frame.length - 4, zlib.crc32(frame.subarray(0, frame.length - 4)), true);
    return [...frame];
  }
  const good = (key: string, value: unknown) => {
    const w = new BinaryWriter();
    writeFrame(w, key, value);
    return [...w.result()];
  };
  // The last byte belongs to the checksum, so the frame keeps its length and a readable body but
  // no longer passes the test.
  const flipLast = (frame: number[]) => frame.map((b, i) => (i === frame.length - 1 ? b ^ 1 : b));
  // These two frames have a right checksum over content that cannot be read, so a scan cannot take
  // them for a write that was cut short.
  const badKeyKind = rawFrame([7, 1, 2]);
  const unknownTag = rawFrame([1, 1, 0x61, 9]);

  async function both(bytes: number[]) {
    const data = new Uint8Array(bytes);
    // Keeps the keys applied before an error as well as the error, so that two scans count as
    // equal only if they stop at the same frame and have handed over the same entries by then.
    const outcome = async (scan: (apply: (f: ParsedFrame) => void) => Promise<{ validLength: number }>) => {
      const keys: unknown[] = [];
      try {
        const { validLength } = await scan((f) => keys.push(f.key));
        return { keys, validLength };
      } catch (error) {
        return { keys, error: (error as Error).message };
      }
    };
    const plain = await outcome(async (apply) => scanFrames(data, new TypeRegistry(), apply));
    // The checked length is worked out beforehand on the same bytes and handed in as a promise, in
    // the place of a result that comes from a worker.
    const checked = await outcome((apply) => scanFramesChecked(data, new TypeRegistry(), apply, Promise.resolve(checkedFrameLength(data))));
    let pauses = 0;
    const pause = async () => {
      pauses += 1;
    };
    // The last argument of 0 lets the count of frames alone decide when to pause: 200 frames read
    // give 3 pauses, at 64, 128 and 192.
    const yielding = await outcome((apply) => scanFramesYielding(data, new TypeRegistry(), apply, pause, 0));
    return { plain, checked, yielding, pauses };
  }
  const many = (count: number) => Array.from({ length: count }, (_, i) => good(`k${i}`, i)).flat();

  // A wrong checksum ends the scan quietly, and what lies behind it is not applied, even a good
  // frame. A right checksum over unreadable content throws instead. So an unreadable frame behind
  // a damaged one gives no error, nor does one whose own checksum is wrong. The number is the
  // count of frames applied before the end or the error.
  it.each([
    ['whole frames', [...good('a', 1), ...good('b', 'ب')], 2, null],
    ['no bytes', [], 0, null],
    ['a cut last frame', [...good('a', 1), ...good('b', 'ب').slice(0, 9)], 1, null],
    ['a changed byte in the last frame', [...good('a', 1), ...flipLast(good('b', 2))], 1, null],
    ['a changed byte in the first frame', [...flipLast(good('a', 1)), ...good('b', 2)], 0, null],
    ['a whole frame with an unknown key kind', [...good('a', 1), ...badKeyKind], 1, /unknown key kind 7/],
    ['a whole frame with an unknown value tag', [...good('a', 1), ...unknownTag], 1, /Unknown value tag 9/],
    ['an unreadable frame behind a damaged one', [...flipLast(good('a', 1)), ...badKeyKind], 0, null],
    ['an unreadable frame whose own checksum is wrong', [...good('a', 1), ...flipLast(unknownTag)], 1, null],
    ['many frames', many(200), 200, null],
    ['many frames, then a changed byte', [...many(150), ...flipLast(good('x', 1)), ...many(20)], 150, null],
    ['many frames, then an unreadable one', [...many(130), ...unknownTag, ...many(20)], 130, /Unknown value tag 9/],
  ])('gives the same outcome as reading in turn for %s', async (_name, bytes, applied, error) => {
    const { plain, checked, yielding, pauses } = await both(bytes);
    expect(checked).toEqual(plain);
    expect(yielding).toEqual(plain);
    // Every 64 frames read, other events get their turn.
    expect(pauses).toBe(Math.floor(applied / 64));
    expect(plain.keys).toHaveLength(applied);
    if (error) expect(plain.error).toMatch(error);
    else expect(plain.error).toBeUndefined();
  });
});

describe('keys', () => {
  // By code unit the emoji sorts before U+FFFF, because its first unit is 0xD83D; by code point or
  // by UTF-8 bytes it would come after. Integers compare as numbers, so 2 precedes 10.
  it('order integers before texts, texts by code unit', () => {
    const keys = ['b', 10, 'B', 2, 'a_2', 'a', '\u{1F600}', '\uFFFF'];
    expect(keys.sort(compareKeys)).toEqual([2, 10, 'B', 'a', 'a_2', 'b', '\u{1F600}', '\uFFFF']);
  });

  it('keep a key of 255 bytes and shorten one of 256 deterministically', () => {
    // The length of a text key is a single byte in the frame, which makes 255 bytes the longest
    // key that can be stored as it is.
    const fits = 'x'.repeat(255);
    expect(storedTextKey(fits)).toBe(fits);
    const long = `${'ک'.repeat(120)}_42`;
    const short = storedTextKey(long);
    expect(utf8Length(short)).toBeLessThanOrEqual(255);
    expect(short).toBe(storedTextKey(long));
    expect(short.startsWith('ک'.repeat(111))).toBe(true);
    expect(storedTextKey(`${'ک'.repeat(120)}_43`)).not.toBe(short);
  });

  it('never cut a character in two', () => {
    const long = '😀'.repeat(100);
    const short = storedTextKey(long);
    // Each emoji is two code units and 4 bytes, so 100 of them exceed the limit and the text has
    // to be cut. The pattern finds a high surrogate without its low one, which is what a cut
    // between the two units would leave.
    expect(short).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    expect(new TextEncoder().encode(short).length).toBeLessThanOrEqual(255);
  });
});

describe('portable UTF-8', () => {
  const encoder = new TextEncoder();
  it.each([
    ['ASCII', 'plain text'],
    ['Kurdish', 'زاراوەی تەکنەلۆژیا'],
    ['three-byte characters', '€ ‰ ﷽'],
    ['surrogate pairs', 'a😀b𝄞'],
    ['a lone high surrogate', 'x\uD800y'],
    ['a lone low surrogate at the end', 'x\uDC00'],
    ['a long mixed text', 'کوردی abc 😀 '.repeat(2000)],
  ])('encodes and decodes %s exactly as TextEncoder and TextDecoder do', (_name, text) => {
    const expected = encoder.encode(text);
    // Three bytes for each code unit are enough for whatever text comes: a surrogate pair takes 4
    // bytes but counts as two units, and a lone surrogate becomes the 3 bytes of U+FFFD.
    const out = new Uint8Array(text.length * 3);
    const written = encodeUtf8(text, out, 0);
    expect(out.subarray(0, written)).toEqual(expected);
    // Compared with what TextDecoder gives and not with `text`, because a lone surrogate is
    // already U+FFFD in the encoded bytes and cannot come back.
    expect(decodeUtf8(expected, 0, expected.length)).toBe(new TextDecoder().decode(expected));
  });

  // The number of replacement characters must match too, not just their presence: the overlong
  // form gives two and the encoded surrogate three, one for each byte.
  it.each([
    ['a truncated sequence', [0x61, 0xd9]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a stray continuation byte', [0x80, 0x61]],
  ])('decodes %s as TextDecoder does', (_name, bytes) => {
    const data = new Uint8Array(bytes);
    expect(decodeUtf8(data, 0, data.length)).toBe(new TextDecoder().decode(data));
  });
});

describe('text decoding fast paths', () => {
  const text = (t: string) => new TextEncoder().encode(t);
  const raw = (...b: number[]) => new Uint8Array(b);
  const kurdish = 'ک'; // two bytes
  // The sizes lie on both sides of `LONG_TEXT_BYTES`, where the way of decoding may change.
  // Two-byte letters alone give even lengths, so the added "a" moves the size to one under or one
  // over; this relies on the constant being even.
  it.each([
    ['no bytes', raw()],
    ['NUL and control bytes', raw(0, 1, 0x7f, 0)],
    ['short ASCII', text('term_eng')],
    ['ASCII one byte under the long-text size', text('a'.repeat(LONG_TEXT_BYTES - 1))],
    ['ASCII of exactly the long-text size', text('a'.repeat(LONG_TEXT_BYTES))],
    ['two-byte text ending one byte under the long-text size', text(`${kurdish.repeat((LONG_TEXT_BYTES - 2) / 2)}a`)],
    ['two-byte text one byte over the long-text size', text(`${kurdish.repeat(LONG_TEXT_BYTES / 2)}a`)],
    ['a non-ASCII first byte', text('ێabc')],
    ['a non-ASCII last byte', text('abcێ')],
    ['an ASCII run, then Kurdish, then ASCII', text('<p dir="rtl">زاراوە</p>')],
    ['Latin-1 letters', text('café naïve')],
    ['three-byte characters', text('€ ﷽ 中文')],
    ['a surrogate pair (four bytes), short', text('a😀b')],
    ['a surrogate pair in a long text', text(`${kurdish.repeat(400)}😀`)],
    ['a leading byte order mark, short', text('\uFEFFabc')],
    ['a leading byte order mark, long', text(`\uFEFF${kurdish.repeat(400)}`)],
    ['a sequence cut at the end', raw(0x61, 0xd9)],
    ['a three-byte sequence cut at the end', raw(0xe2, 0x82)],
    ['an overlong form', raw(0xc0, 0xaf, 0x61)],
    ['an overlong three-byte form', raw(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', raw(0xed, 0xa0, 0x80)],
    ['a stray continuation byte', raw(0x80, 0x61)],
    ['bytes that never start a character', raw(0x61, 0xf8, 0xff, 0x62)],
    ['a long Kurdish text (larger than the first scratch buffer)', text(`${kurdish.repeat(20_000)} end`)],
    ['a Kurdish text over a megabyte', text(kurdish.repeat(600_000))],
    ['an ASCII text over a megabyte', text('x'.repeat(1_100_000))],
    ['a long Kurdish text with a stray byte in it', (() => {
      const bytes = text(kurdish.repeat(20_000));
      // Index 25001 is odd and so hits the second byte of a two-byte letter. 0xff occurs nowhere
      // in valid UTF-8, so the damage sits deep inside a text that is otherwise plain Kurdish.
      bytes[25_001] = 0xff;
      return bytes;
    })()],
    ['a long text of four-byte characters behind a byte order mark', text(`\uFEFF${'😀ک'.repeat(5_000)}`)],
  ])('reads %s as TextDecoder does', (_name, bytes) => {
    // A whole answer, as Response.text() reads it: a leading byte order mark dropped.
    expect(nodeWholeText(bytes)).toBe(new TextDecoder('utf-8').decode(bytes));
    // Surrounded by other bytes, as texts are inside a frame.
    const frame = new Uint8Array(bytes.length + 6);
    // The byte right before the text, 0xe2, opens a three-byte character. A decoder that looked in
    // front of its start would join it to a text that begins with a stray continuation byte.
    frame.set([0xd9, 0x84, 0xe2], 0);
    frame.set(bytes, 3);
    frame.set([0xe2, 0x82, 0xac], bytes.length + 3);
    // `ignoreBOM: true` keeps the byte order mark in the result. Inside a frame it is part of the
    // stored text and must come back, unlike at the start of a whole answer.
    const expected = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(decodeUtf8(frame, 3, 3 + bytes.length)).toBe(expected);
    expect(nodeUtf8(frame).read(3, 3 + bytes.length)).toBe(expected);
  });

  it('keeps earlier texts intact when a later one needs a larger scratch buffer', () => {
    const small = text('کوردی');
    const large = text('ئ'.repeat(50_000));
    const both = new Uint8Array(small.length + large.length);
    both.set(small, 0);
    both.set(large, small.length);
    const view = nodeUtf8(both);
    const first = view.read(0, small.length);
    const second = view.read(small.length, both.length);
    // The first text is compared after the second read, so one that still rested on a reused
    // buffer would show changed letters. The second takes 100000 bytes against 10 for the first.
    expect([first, second.length]).toEqual(['کوردی', 50_000]);
  });
});

describe('write buffer sizing', () => {
  it.each([
    ['a short list', [1, 'two', { three: 3 }]],
    ['a long list of rows', Array.from({ length: 5000 }, (_, i) => ({ id: i, text: 'ک'.repeat(i % 97) }))],
    ['an article with a long body', HiveArticle.fromMap({ id: 1, category: 'Networks', content_html: '<p>ناوەڕۆک</p>'.repeat(400) })],
    ['an article without a body', HiveArticle.fromMap({ id: 2, category: 'Networks' })],
  ])('guesses the bytes of %s within a small factor', (_name, value) => {
    const registry = new TypeRegistry();
    registry.register(new HiveArticleAdapter());
    const w = new BinaryWriter(registry);
    w.writeValue(value);
    const guess = estimateEncodedSize(value);
    // A guess that is too low makes the buffer grow and copy while writing, and one that is too
    // high wastes memory. For 1000 bytes written, 800 to 3000 is accepted. The row texts run from
    // 0 to 96 letters, so a guess based on one unlucky row would fall outside.
    expect(guess).toBeGreaterThanOrEqual(w.length * 0.8);
    expect(guess).toBeLessThanOrEqual(w.length * 3);
  });
});
