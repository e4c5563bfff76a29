import { ref, shallowRef } from 'vue';
import { getSatff, type SiteWorkerRow } from '@kestrune/contract';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { recordsOf, request } from './request.ts';

/** The table's columns, in order: head and the reply field it shows. */
export const workerColumns: readonly { readonly head: string; readonly field: keyof SiteWorkerRow }[] = [
  { head: '序号', field: 'id' },
  { head: '姓名', field: 'name' },
  { head: '进厂日期', field: 'entrytime' },
  { head: '类别', field: 'category' },
  { head: '分值', field: 'score' },
  { head: '专业', field: 'major' },
  { head: '所属单位', field: 'subunits' },
];

/** A project's workers; a committed search asks again, and so does coming back from a worker's record. */
export function useSecurity(screen: ScreenApi) {
  screen.setTitle('安全');
  const projectId = screen.param('project_id') ?? '';
  const workers = shallowRef<Partial<SiteWorkerRow>[]>([]);
  const search = ref('');
  let committed = '';

  function load() {
    workers.value = [];
    request(screen, getSatff, { project_id: projectId, search: committed }, (data) => (workers.value = recordsOf<SiteWorkerRow>(data)));
  }

  /** The field lost focus or the search was confirmed: ask only when the text changed. */
  function commitSearch() {
    if (search.value === committed) return;
    committed = search.value;
    load();
  }

  function openWorker(worker: Partial<SiteWorkerRow>) {
    screen.open(`staffInfo?staff_id=${String(worker.id ?? '')}`);
  }

  screen.on('back_QR', load);
  load();
  return { workers, search, commitSearch, openWorker };
}
