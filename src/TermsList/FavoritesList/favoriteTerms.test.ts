/*
 * Pins down the two halves of the favourites feature: the text format with its matching by id, and
 * the event bus that announces changes. The store tests run against the Node platform's
 * preferences, and the bus tests use a fresh bus each, so no listeners leak between cases.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { EventBus, FavoriteUpdatedEvent } from './favoritesEventBus';
import {
  isFavoriteIn,
  parseFavoriteTerms,
  readFavoriteTerms,
  withoutTerm,
  writeFavoriteTerms,
} from './favoriteTermsStore';

describe('stored favourites', () => {
  // Null marks unusable text and is kept apart from a valid empty list. One bad element, such as a
  // number, null or a nested array, rejects the whole list.
  it.each([
    ['not json', null],
    ['{"id":1}', null],
    ['"text"', null],
    ['[1,2]', null],
    ['[{"id":1},null]', null],
    ['[{"id":1},[2]]', null],
    ['[]', []],
    ['[{"id":1,"term_eng":"A"},{"id":"1"}]', [{ id: 1, term_eng: 'A' }, { id: '1' }]],
  ])('%j reads as %j', (stored, expected) => {
    expect(parseFavoriteTerms(stored)).toEqual(expected);
  });

  it('writes whole rows in order and reads them back', async () => {
    const platform = createNodePlatform();
    expect(await readFavoriteTerms(platform.preferences)).toBeNull();
    const rows = [{ id: 5, term_eng: 'Cache', extra: { nested: [1] } }, { id: '5', term_eng: 'Other' }];
    await writeFavoriteTerms(platform.preferences, rows);
    // Looks at the raw text under its key, so a renamed key or a changed format fails here even if
    // reading and writing still agree with each other.
    expect(JSON.parse((await platform.preferences.getString('favoriteTerms'))!)).toEqual(rows);
    expect(await readFavoriteTerms(platform.preferences)).toEqual(rows);
  });

  it('tells terms apart by the stored id value', () => {
    const favorites = [{ id: 5, term_eng: 'a' }, { id: 5, term_eng: 'b' }, { id: '5' }, { term_eng: 'no id' }];
    expect(isFavoriteIn(favorites, { id: 5 })).toBe(true);
    expect(isFavoriteIn(favorites, { id: '6' })).toBe(false);
    // A null id and a missing id compare as equal, so this matches the row that has no id.
    expect(isFavoriteIn(favorites, { id: null })).toBe(true);
    expect(withoutTerm(favorites, { id: 5 })).toEqual([{ id: '5' }, { term_eng: 'no id' }]);
    expect(withoutTerm(favorites, { id: 99 })).toEqual(favorites);
  });
});

describe('EventBus', () => {
  class OtherEvent {}

  it('delivers after the firing code returns, to every subscriber of the type', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(FavoriteUpdatedEvent, () => seen.push('first'));
    bus.on(FavoriteUpdatedEvent, () => seen.push('second'));
    bus.on(OtherEvent, () => seen.push('other'));
    bus.fire(new FavoriteUpdatedEvent());
    seen.push('fired');
    // Delivery was queued as a microtask by fire, ahead of the continuation of this await, so it
    // has finished when the next line runs.
    await Promise.resolve();
    expect(seen).toEqual(['fired', 'first', 'second']);
  });

  it('stops delivering to a cancelled subscription and survives a failing listener', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const first = bus.on(FavoriteUpdatedEvent, () => {
      throw new Error('boom');
    });
    const second = bus.on(FavoriteUpdatedEvent, () => seen.push('second'));
    bus.fire(new FavoriteUpdatedEvent());
    // Cancelled after the event was fired but before delivery. The bus checks membership again at
    // delivery, so the listener stays silent.
    second.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
    // The throwing listener is removed, and the same bus must still deliver to a new subscriber.
    first.cancel();
    bus.on(FavoriteUpdatedEvent, () => seen.push('third'));
    bus.fire(new FavoriteUpdatedEvent());
    await Promise.resolve();
    expect(seen).toEqual(['third']);
  });
});
