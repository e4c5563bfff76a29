/*
 * Checks the text store over an in-memory storage and once over the browser's own. The store holds
 * no values itself, so what it returns depends entirely on the storage passed in.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../test/harness.ts';
import { LocalStore } from './localStore.ts';

describe('LocalStore', () => {
  it('gives undefined for a key never written and the text for one written', () => {
    const store = new LocalStore(new MemoryStorage());
    expect(store.get('useid')).toBeUndefined();
    store.set('useid', 'abc');
    expect(store.get('useid')).toBe('abc');
    // An empty text counts as written: `get` turns only null into undefined, so '' comes back as
    // ''.
    store.set('empty', '');
    expect(store.get('empty')).toBe('');
  });

  it('stores numbers as their decimal text', () => {
    const store = new LocalStore(new MemoryStorage());
    store.set('tongzhiNum', 12);
    store.set('end_time', 1_700_000_000);
    expect(store.get('tongzhiNum')).toBe('12');
    expect(store.get('end_time')).toBe('1700000000');
  });

  it('removes one key, and clears every key at once', () => {
    const store = new LocalStore(new MemoryStorage());
    for (const key of ['useid', 'paper_id', 'answer', 'tongzhiNum']) store.set(key, 'x');
    store.remove('useid');
    expect(store.get('useid')).toBeUndefined();
    expect(store.get('answer')).toBe('x');
    store.clear();
    expect(['paper_id', 'answer', 'tongzhiNum'].map((key) => store.get(key))).toEqual([undefined, undefined, undefined]);
  });

  it('works over the browser localStorage', () => {
    // The browser storage outlives a test, so it is cleared before and after. The second instance
    // reads what the first wrote because both share that storage.
    localStorage.clear();
    new LocalStore(localStorage).set('imges', 'a.png');
    expect(new LocalStore(localStorage).get('imges')).toBe('a.png');
    localStorage.clear();
  });
});
