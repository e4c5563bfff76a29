/*
 * Lists the sites under the address's major_id and passes that same id on, with the chosen site's
 * id, to the company screen.
 */
import { getSite, type Titled } from '@kestrune/contract';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { useTitledList } from './titledList.ts';

/** The sites of one speciality. */
export function useSite(screen: ScreenApi) {
  screen.setTitle('站点');
  const majorId = screen.param('major_id') ?? '';
  const sites = useTitledList(screen, getSite, { pid: majorId });
  return {
    sites,
    openCompanies: (site: Partial<Titled>) => screen.open(`serviceCompanyInfo?major_id=${majorId}&site_id=${String(site.id ?? '')}`),
  };
}
