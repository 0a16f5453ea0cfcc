/*
 * Checks that 16 bytes become a UUID with the version digit forced to 4 and the variant digit
 * limited to 8 through b.
 */
import { describe, expect, it } from 'vitest';
import { uuidV4FromBytes } from './random';

describe('uuidV4FromBytes', () => {
  it.each([
    [new Uint8Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits', (bytes, uuid) => {
    // The same digit turns from 0 into 8 and from f into b, so its low two bits survive.
    expect(uuidV4FromBytes(bytes)).toBe(uuid);
  });

  it('needs 16 bytes', () => {
    expect(() => uuidV4FromBytes(new Uint8Array(15))).toThrow(/16 random bytes/);
  });
});
