/*
 * Checks that safeLink trims its text, gives the normalised href of an absolute http or https
 * address, and otherwise answers undefined.
 */
import { describe, expect, it } from 'vitest';
import { safeLink } from './richText.ts';

describe('links the editor accepts', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    [' http://example.com ', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['example.com', undefined],
  ])('%s', (text, link) => {
    expect(safeLink(text)).toBe(link);
  });
});
