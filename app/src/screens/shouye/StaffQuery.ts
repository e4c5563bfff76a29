/*
 * Fetches the whole staff list during set-up and lets a later search overwrite the same rows. Each
 * reply's message is shown as a toast whether or not it succeeded, while the failure callback
 * raises an alert instead. The name is read when the search is sent, not when the field is opened.
 */
import { ref, shallowRef } from 'vue';
import { staffList, staffSearch, type DirectoryRow } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export type StaffRow = Partial<DirectoryRow>;

/**
 * The null test is needed because typeof null is also "object".
 */
const rowsOf = (data: unknown): StaffRow[] => listOf<unknown>(data).filter((row): row is StaffRow => typeof row === 'object' && row !== null);

/** The staff table: the whole list on opening, a search by name once the search field is open. */
export function useStaffQuery(screen: ScreenApi) {
  screen.setTitle('员工查询');
  const rows = shallowRef<StaffRow[]>([]);
  const searching = ref(false);
  const name = ref('');
  const notConnected = () => void screen.feedback.alert('未连接服务器');

  screen.send(
    staffList,
    {},
    (reply) => {
      screen.feedback.toast(shownText(reply.msg));
      if (succeeded(staffList, reply)) rows.value = rowsOf(reply.data);
    },
    notConnected,
  );

  function search() {
    screen.send(
      staffSearch,
      { name: name.value },
      (reply) => {
        screen.feedback.toast(shownText(reply.msg));
        // A refused search empties the table, so rows from an earlier query don't pass for its
        // result; a refused first load just leaves the rows alone.
        rows.value = succeeded(staffSearch, reply) ? rowsOf(reply.data) : [];
      },
      notConnected,
    );
  }

  return {
    rows,
    searching,
    name,
    openSearch: () => {
      searching.value = true;
    },
    search,
    openPerson: (row: StaffRow) => screen.replace(`Employee information1?goodid=${shownText(row.id)}`),
  };
}
