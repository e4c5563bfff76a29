/*
 * Checks parameter lookup and the legacy decoding together through `getUrlParam`.
 */
import { describe, expect, it } from 'vitest';
import { getUrlParam } from './urlParam.ts';

describe('getUrlParam', () => {
  // A name counts only right after the first `?` or an `&`, so `xid=3` and `a=1?id=2` hold no
  // `id`. The first duplicate wins, and incomplete escapes such as `%u4E` stay as text.
  it.each([
    ['detail?pid=3&id=7', 'id', '7'],
    ['detail?id=7&pid=3', 'pid', '3'],
    ['detail?id=', 'id', ''],
    ['detail?id=&x=1', 'id', ''],
    ['detail', 'id', undefined],
    ['detail?pid=3', 'id', undefined],
    ['detail?xid=3', 'id', undefined],
    ['detail?a=1?id=2', 'id', undefined],
    ['detail?a=1&id=2?x', 'id', '2?x'],
    ['detail?id=1&id=2', 'id', '1'],
    ['detail?name=%u4E2D', 'name', '中'],
    ['detail?name=%E4', 'name', '\u00e4'],
    ['detail?name=%41%42', 'name', 'AB'],
    ['detail?name=%zz', 'name', '%zz'],
    ['detail?name=%u4E', 'name', '%u4E'],
    ['detail?name=a+b', 'name', 'a+b'],
    ['detail?name=a b', 'name', 'a b'],
  ])('%s gives %s = %s', (address, name, expected) => {
    expect(getUrlParam(address, name)).toBe(expected);
  });
});
