import { shallowRef } from 'vue';
import { getSubunits, type LabourUnit } from '@kestrune/contract';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { recordsOf, request } from './request.ts';

/** The columns after the running number: head and the reply field it shows. */
export const unitColumns: readonly { readonly head: string; readonly field: keyof LabourUnit }[] = [
  { head: '进场日期', field: 'entrytime' },
  { head: '单位名称', field: 'labour' },
  { head: '施工专业', field: 'major' },
  { head: '施工范围', field: 'range' },
  { head: '备注', field: 'remarks' },
];

/** The labour units of a project; the specialities replace this page, and coming back shows it anew. */
export function useQuality(screen: ScreenApi) {
  screen.setTitle('质量');
  const units = shallowRef<Partial<LabourUnit>[]>([]);
  request(screen, getSubunits, { project_id: screen.param('project_id') ?? '' }, (data) => (units.value = recordsOf<LabourUnit>(data)), {
    failureText: '错误',
  });
  return { units, openSpecialities: () => screen.replace('quality_major') };
}
