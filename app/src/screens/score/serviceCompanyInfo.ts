/*
 * Loads the labour companies for the major and site named in the screen's address, and hands them
 * to the view with a callback that opens the deduction screen for one company. The line table is
 * typed by the record's keys, so a misspelt field fails to compile.
 */
import { shallowRef } from 'vue';
import { getLabour, type LabourCompany } from '@kestrune/contract';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { recordsOf, request } from './request.ts';

/** Each company's labelled lines, in order. */
export const companyLines: readonly { readonly title: string; readonly field: keyof LabourCompany }[] = [
  { title: '单位名称', field: 'labour' },
  { title: '进厂时间', field: 'entrytime' },
  { title: '施工范围', field: 'range' },
  { title: '施工专业', field: 'major' },
  { title: '人员数量', field: 'number' },
  { title: '施工负责人', field: 'headman' },
  { title: '联系电话', field: 'phone' },
];

/** The labour companies on one site, each with its way to a deduction. */
export function useServiceCompanyInfo(screen: ScreenApi) {
  screen.setTitle('劳务公司信息');
  const companies = shallowRef<Partial<LabourCompany>[]>([]);
  request(
    screen,
    getLabour,
    { major_id: screen.param('major_id') ?? '', site_id: screen.param('site_id') ?? '' },
    (data) => (companies.value = recordsOf<LabourCompany>(data)),
    { failureText: '错误' },
  );
  // A company without an id opens the screen with an empty labour_id instead of the text
  // "undefined".
  return { companies, deduct: (company: Partial<LabourCompany>) => screen.open(`comdeductionDetail?labour_id=${String(company.id ?? '')}`) };
}
