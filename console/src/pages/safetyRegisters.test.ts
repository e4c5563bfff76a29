/*
 * Checks the form values, save body and summary line produced from the register descriptions. It
 * also compares the import sets and their column labels with the lists the contract exports, so a
 * set or column changed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { safetyImportColumns, safetyImportSets } from '@kestrune/contract/console';
import { bodyOf, formOf, importViews, registerViews, rowSummary } from './safetyRegisters.ts';

const view = (name: string) => registerViews.find((one) => one.name === name)!;

describe('a safety register form', () => {
  // Only the view's own fields reach the form: the unit's id and project title are dropped, and a
  // null day becomes blank text.
  it.each([
    ['a new company: blank texts, no site, no workers', 'companies', undefined, { site_id: '', name: '', entry_date: '', work_range: '', workers: 0, headman: '', phone: '' }],
    ['a stored unit: its own values', 'units', { id: 3, project_id: 7, name: '湘桥劳务', entry_date: '2026-04-02', major: '桥梁', work_range: '墩身', remarks: '', project: '三标段' }, { project_id: 7, name: '湘桥劳务', entry_date: '2026-04-02', major: '桥梁', work_range: '墩身', remarks: '' }],
    ['a project added on no day', 'projects', { id: 1, title: '二标段', added_on: null }, { title: '二标段', added_on: '' }],
  ])('should fill %s', (_name, register, row, expected) => {
    expect(formOf(view(register), row)).toEqual(expected);
  });

  it('should send an edit with its id and the version it was made from, a new row without', () => {
    expect(bodyOf({ title: '甲' }, undefined, '')).toEqual({ title: '甲' });
    // The version argument is the one sent; the row's own 'old' is not used.
    expect(bodyOf({ title: '甲' }, { id: 4, version: 'old' }, 'newer')).toEqual({ title: '甲', id: 4, version: 'newer' });
  });

  it('should name the stored row without its parent id, and say when it is deactivated', () => {
    expect(rowSummary(view('sites'), { speciality_id: 2, title: 'DK12', active: 0 })).toBe('站点名称：DK12（已停用）');
  });
});

describe('the safety data sets offered for import', () => {
  it('should offer every set once, naming every column its file may have', () => {
    expect(importViews.map((view) => view.set).sort()).toEqual([...safetyImportSets].sort());
    // Both sides are sorted, so order is free, but a missing or extra label fails under the set's
    // name.
    for (const view of importViews) expect(Object.keys(view.labels).sort(), view.set).toEqual([...safetyImportColumns[view.set]].sort());
  });
});
