/*
 * Checks how an address resolves against its opener's directory, with each row giving the
 * directory, the address, the expected path and the expected full form.
 */
import { describe, expect, it } from 'vitest';
import { resolveAddress } from './address.ts';

describe('resolveAddress', () => {
  // For `kaoqin` and `../shouye/myApply?a=../b`, the query is cut off first, `..` then drops
  // `kaoqin`, and the `..` inside the query stays as written.
  it.each([
    ['shouye', '../kaoqin/StaffAttendance', 'kaoqin/StaffAttendance', 'kaoqin/StaffAttendance'],
    ['shouye', 'Staff-query', 'shouye/Staff-query', 'shouye/Staff-query'],
    ['shouye', 'detail?id=7', 'shouye/detail', 'shouye/detail?id=7'],
    ['my', '../shouye/index', 'shouye/index', 'shouye/index'],
    ['shouye', './homepage', 'shouye/homepage', 'shouye/homepage'],
    ['', 'shouye/index', 'shouye/index', 'shouye/index'],
    ['shouye', '/my/login', 'my/login', 'my/login'],
    ['shouye', 'Employee information1?goodid=3', 'shouye/Employee information1', 'shouye/Employee information1?goodid=3'],
    ['kaoqin', '../shouye/myApply?a=../b', 'shouye/myApply', 'shouye/myApply?a=../b'],
    ['a/b', '../../c/d', 'c/d', 'c/d'],
  ])('from %s, %s opens %s', (fromDir, address, path, full) => {
    const resolved = resolveAddress(fromDir, address);
    expect(resolved.path).toBe(path);
    expect(resolved.full).toBe(full);
  });

  it('splits the path into directory and page', () => {
    expect(resolveAddress('shouye', '../usecar/myApply')).toMatchObject({ dir: 'usecar', page: 'myApply' });
  });
});
