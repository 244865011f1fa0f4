/*
 * Checks that listeners are told by row and not by box, and that unsubscribing silences them.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from './boxStore';

describe('BoxStore', () => {
  it('tells only the rows whose boxes changed, once per change', () => {
    const store = new BoxStore({ A: '1', 'A|rotate': '', B: '2' });
    const told: string[] = [];
    store.subscribe('A', () => told.push('A'));
    store.subscribe('B', () => told.push('B'));
    store.set('A|rotate', '5');
    store.set('B', '2');
    store.setMany([
      ['A', '9'],
      ['A|rotate', '6'],
      ['B', '3'],
    ]);
    // The first A comes from "A|rotate", a box of row A. Setting B to its old text tells nobody,
    // and the batch tells A once for its two boxes, then B.
    expect(told).toEqual(['A', 'A', 'B']);
    expect(store.all()).toEqual({ A: '9', 'A|rotate': '6', B: '3' });
    expect([store.version('A'), store.version('B')]).toEqual([2, 1]);
  });

  it('stops telling a row once unsubscribed', () => {
    const store = new BoxStore({ A: '' });
    let told = 0;
    const stop = store.subscribe('A', () => (told += 1));
    stop();
    store.set('A', 'x');
    expect(told).toBe(0);
  });
});
