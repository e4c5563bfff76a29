/*
 * Titles the speciality page, has the shared list helper fetch without request fields, and opens a
 * speciality's sites by id, empty when missing.
 */
import { getMajor, type Titled } from '@kestrune/contract';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { useTitledList } from './titledList.ts';

/** The specialities, the same for every project. */
export function useQualityMajor(screen: ScreenApi) {
  screen.setTitle('质量专业');
  const specialities = useTitledList(screen, getMajor, {});
  return { specialities, openSites: (speciality: Partial<Titled>) => screen.open(`site?major_id=${String(speciality.id ?? '')}`) };
}
