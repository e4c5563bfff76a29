/*
 * Queries the scores of a quarter by post or by person and shapes each reply into table cells. Two
 * tabs share the pickers and the committed search text, and sendQuery reads all of them when it
 * runs, so callers change the state first and send afterwards. Posts are kept raw because
 * openCheckers needs their identifiers; names are stored as finished heads and rows, since the
 * number of columns depends on the reply.
 */
import { computed, ref, shallowRef, watch } from 'vue';
import {
  kpiNameQuery,
  kpiStationQuery,
  maxLengthOf,
  type JobPersonResult,
  type JobPostResult,
} from '@kestrune/contract';
import { cell, mergeRuns, quarterOfMonth, type TableCell } from '../../components/appraisal/table.ts';
import { succeeded } from '../../core/reply.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

const tabLabels = ['按岗位查询', '按姓名查询'] as const;
const postHeads = ['机构', '部门', '项目部门', '工作岗位', '考核人', '分数'] as const;
/**
 * Stands in for the computed heads until the first successful name reply, with two checker
 * columns.
 */
const firstNameHeads = ['姓名', '被考核岗位', '考核人1', '考核人2', '分数计算'];

/** Heads of the name table for rows with at most `checkers` checkers. */
export const nameHeadsFor = (checkers: number): string[] => [
  '姓名',
  '被考核岗位',
  ...Array.from({ length: checkers }, (_, index) => `考核人${index + 1}`),
  '分数计算',
];

/** Each person's row: name, post, the checkers padded with empty cells to `checkers`, total. */
export function nameRowsOf(people: readonly Partial<JobPersonResult>[]): { heads: string[]; rows: TableCell[][] } {
  const checkersOf = (person: Partial<JobPersonResult>) => listOf<{ turename_on_name?: unknown }>(person.checkers);
  // The longest checker list sets the width: lists of 3, 1 and 2 give 3, hence six heads. Without
  // people it is 0 and three heads remain.
  const most = people.reduce((max, person) => Math.max(max, checkersOf(person).length), 0);
  return {
    heads: nameHeadsFor(most),
    rows: people.map((person) => {
      const names = checkersOf(person).map((checker) => cell(checker.turename_on_name));
      // Padding keeps the total under the last head for people with fewer checkers.
      while (names.length < most) names.push(cell(''));
      return [cell(person.turename_name), cell(person.station_name), ...names, cell(person.total)];
    }),
  };
}

/** The post rows with their first four columns merged by identifier. */
export function postRowsOf(posts: readonly Partial<JobPostResult>[]): TableCell[][] {
  const cells = posts.map((post) => [
    cell(post.mechanism_name),
    cell(post.department_name),
    cell(post.project_name),
    cell(post.station_name),
    cell('查看', true),
    cell(post.total),
  ]);
  // Keys are identifiers rather than the names shown, so neighbouring rows with the same mechanism
  // id merge even when their names differ. The link and the total have no key and stay one per
  // post.
  return mergeRuns(posts, cells, [(post) => post.mechanism, (post) => post.department, (post) => post.project, (post) => post.station]);
}

/** Results of a quarter by post or by person; a post leads to its checkers. */
export function useScoreQuery(screen: ScreenApi) {
  screen.setTitle('分数查询');
  const today = new Date(screen.now());
  const thisYear = today.getFullYear();
  // Runs from 2017 to nine years ahead, both included: for 2026 the length is 2026 + 9 - 2017 + 1
  // = 19, ending at 2035.
  const yearOptions = Array.from({ length: thisYear + 9 - 2017 + 1 }, (_, index) => ({ label: String(2017 + index), value: 2017 + index }));
  const year = ref<number | string>(thisYear);
  // getMonth counts from 0, so April gives 3 + 1 = 4 and thus quarter 2.
  const season = ref<number | string>(quarterOfMonth(today.getMonth() + 1));
  const tab = ref(0);
  const search = ref('');
  const searchField = ref('');
  const searching = ref(false);
  const posts = shallowRef<Partial<JobPostResult>[]>([]);
  const names = shallowRef<{ heads: string[]; rows: TableCell[][] }>({ heads: firstNameHeads, rows: [] });

  function sendQuery() {
    const period = { year: year.value, season: season.value };
    screen.feedback.showWaiting('正在加载..');
    const done = () => screen.feedback.hideWaiting();
    if (tab.value === 0) {
      posts.value = [];
      screen.send(
        kpiStationQuery,
        { ...period, station: search.value },
        (reply) => {
          done();
          screen.feedback.toast(shownText(reply.msg));
          // A success without data leaves the list as emptied above; the toast has been shown by
          // then.
          if (succeeded(kpiStationQuery, reply) && reply.data !== undefined && reply.data !== null) posts.value = listOf(reply.data);
        },
        done,
      );
    } else {
      // The rows go but the heads stay, so the columns keep their number while waiting and after a
      // refusal.
      names.value = { heads: names.value.heads, rows: [] };
      screen.send(
        kpiNameQuery,
        { ...period, name: search.value },
        (reply) => {
          done();
          screen.feedback.toast(shownText(reply.msg));
          if (succeeded(kpiNameQuery, reply)) names.value = nameRowsOf(listOf(reply.data));
        },
        done,
      );
    }
  }

  function chooseTab(index: number) {
    tab.value = index;
    sendQuery();
  }

  function commitSearch() {
    // Text still being typed lives in searchField, so a tab or picker change sends the last
    // committed text instead.
    search.value = searchField.value;
    sendQuery();
  }

  function openCheckers(row: number) {
    const post = posts.value[row];
    // A row index that no longer fits, as after a new query emptied the posts, opens nothing.
    if (post === undefined) return;
    screen.open(`CheckerList?station_id=${shownText(post.station)}&year=${year.value}&season=${season.value}`);
  }

  // Either picker's change sends the current tab's query with both values.
  watch([year, season], sendQuery);
  // The watcher does not fire at set-up, so the first query is sent here.
  sendQuery();
  return {
    tabLabels,
    tab,
    year,
    season,
    yearOptions,
    searching,
    searchField,
    maxSearch: maxLengthOf(kpiStationQuery, 'station'),
    postHeads,
    postRows: computed(() => postRowsOf(posts.value)),
    nameHeads: computed(() => names.value.heads),
    nameRows: computed(() => names.value.rows),
    chooseTab,
    commitSearch,
    openCheckers,
  };
}
