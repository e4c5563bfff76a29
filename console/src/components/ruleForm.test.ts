/*
 * Checks how a rule's form is filled, either blank for a new rule or from a stored record, and how
 * a time in milliseconds becomes a calendar day eight hours ahead of UTC.
 */
import type { RuleRecord } from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import { companyDay, ruleFormOf } from './ruleForm.ts';

describe('the rule form', () => {
  // Date.UTC counts months from 0, so 11 is December. 16:30 UTC on 31 December plus eight hours is
  // 00:30 on 1 January, which moves the day, month and year; 15:59 UTC becomes 23:59 and stays on
  // the same day.
  it.each([
    ['the morning in China of a UTC evening', Date.UTC(2026, 11, 31, 16, 30), '2027-01-01'],
    ['a day at 09:00 China time', Date.UTC(2026, 11, 1, 1, 0), '2026-12-01'],
    ['the last minute of a China day', Date.UTC(2026, 11, 1, 15, 59), '2026-12-01'],
  ])('should date %s by the company clock', (_name, time, day) => {
    expect(companyDay(time)).toBe(day);
  });

  it('should start a new rule in the sub-category chosen, dated on saving', () => {
    expect(ruleFormOf(undefined, 7)).toEqual({ subcategory_id: 7, title: '', content: '', annotated: '', attachment: '', attachment_name: '', published: '' });
  });

  it('should edit a stored rule keeping its document unless another is uploaded', () => {
    const record = {
      id: 5,
      version: 'v5',
      subcategory_id: 3,
      title: '办法',
      content: '<p>一</p>',
      annotated: '<p>注</p>',
      attachment_url: '/files/a.pdf',
      attachment_name: '办法.pdf',
      published_at: Date.UTC(2026, 11, 1, 1, 0),
    } as RuleRecord;
    // The record's own sub-category 3 wins over the 9 passed in, which counts only for a new rule.
    expect(ruleFormOf(record, 9)).toEqual({
      id: 5,
      version: 'v5',
      subcategory_id: 3,
      title: '办法',
      content: '<p>一</p>',
      annotated: '<p>注</p>',
      attachment: '',
      attachment_name: '办法.pdf',
      published: '2026-12-01',
    });
  });
});
