/*
 * Lists the people the caller has to score and opens the scoring sheet of a chosen row. A load
 * runs once at set-up and again on each toggle of the search entry; it fills one shallow ref from
 * which the table cells are computed. The view hands back a row index into that same list, so
 * cells and list have to keep the same order.
 */
import { computed, ref, shallowRef } from 'vue';
import { kpiAllPerson, maxLengthOf, type JobPersonToScore } from '@kestrune/contract';
import { cell } from '../../components/appraisal/table.ts';
import { succeeded } from '../../core/reply.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

const heads = ['机构', '部门', '项目部门', '工作岗位', '姓名', '考核人', '评分', '打分启动时间', '打分结束时间'] as const;

/** Everyone the caller is to score; a row opens its sheet. */
export function useAllPersonnel(screen: ScreenApi) {
  screen.setTitle('所有人员');
  const people = shallowRef<Partial<JobPersonToScore>[]>([]);
  const name = ref('');
  const searching = ref(false);

  function load() {
    // Emptied before sending, so a refused or failed search leaves no rows of the previous one on
    // show.
    people.value = [];
    screen.send(kpiAllPerson, { name: name.value }, (reply) => {
      screen.feedback.toast(shownText(reply.msg));
      if (succeeded(kpiAllPerson, reply)) people.value = listOf(reply.data);
    });
  }

  function toggleSearch() {
    searching.value = !searching.value;
    // Both taps load: the opening tap sends the name as it stands, the closing tap sends what was
    // typed in between.
    load();
  }

  function openRow(index: number) {
    const person = people.value[index];
    if (person === undefined) return;
    screen.open(`PerformanceScoring?scorset_id=${shownText(person.scorset_id)}&table_id=${shownText(person.table_id)}`);
  }

  const rows = computed(() =>
    people.value.map((person) =>
      [
        person.mechanism_name,
        person.department_name,
        person.project_name,
        person.station_name,
        person.turename_name,
        person.turename_on_name,
        person.give_score,
        person.start_date,
        person.end_date,
      ].map((value) => cell(value)),
    ),
  );

  load();
  return { heads, rows, name, searching, maxName: maxLengthOf(kpiAllPerson, 'name'), toggleSearch, openRow };
}
