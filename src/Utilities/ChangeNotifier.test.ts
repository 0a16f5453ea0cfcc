/*
 * Follows two listeners of a small counter model through three changes, with an unsubscribe and a
 * close in between.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';

class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
  close(): void {
    this.dropListeners();
  }
}

describe('ChangeNotifier', () => {
  it('counts the changes and tells each listener until it unsubscribes or the model closes', () => {
    const model = new Counter();
    const heard: string[] = [];
    // Handed on unbound, as React does with a store's subscribe.
    const { subscribe } = model;
    const stopA = subscribe(() => heard.push(`a${model.version}`));
    subscribe(() => heard.push(`b${model.version}`));
    model.bump();
    stopA();
    model.bump();
    model.close();
    model.bump();
    // The version rises before listeners are called, so the first change is heard as 1. The third
    // reaches nobody but is still counted.
    expect(heard).toEqual(['a1', 'b1', 'b2']);
    expect(model.version).toBe(3);
  });
});
