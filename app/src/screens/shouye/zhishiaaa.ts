/*
 * Holds the state of the 知识 tab and turns menu choices into requests and rows. Choosing an entry
 * either reloads the recommendations or opens a drop-down; picking a category there closes it and
 * fills one shared selection list. Rule sub-categories and exam departments are both reduced to
 * rows with a ready address, so opening a row needs no knowledge of its kind.
 */
import { shallowRef, ref } from 'vue';
import {
  examCategories,
  getRules,
  getRulesThree,
  simulation,
  todayr,
  type ExamDepartment,
  type RecommendedItem,
  type RuleCategory,
  type RuleSubCategory,
} from '@kestrune/contract';
import type { TransportFailure } from '../../core/apiClient.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export type MenuEntry = 'today' | 'rules' | 'practice' | 'exam';

/** A row of the selection list: a rule sub-category with its picture, or an exam department. */
export interface SelectionRow {
  /**
   * Built from the position in the reply, so it stays unique within one list even when ids are
   * missing or repeated.
   */
  key: string;
  name: string;
  /** The sub-category's picture; none for a department, which shows the knowledge picture. */
  picture?: string;
  address: string;
}

export const menu: readonly { entry: MenuEntry; label: string }[] = [
  { entry: 'today', label: '今日推荐' },
  { entry: 'rules', label: '规章制度' },
  { entry: 'practice', label: '题库模拟' },
  { entry: 'exam', label: '岗位考试' },
];

export const examCategoryRows = examCategories.map((category) => ({ value: String(category.id), label: category.label }));

const failureWords: Readonly<Record<TransportFailure['kind'], string>> = {
  timeout: '请求超时',
  offline: '网络连接失败',
  http: '服务器错误',
  'not-json': '服务器返回的内容有误',
};

/** The details of a transport failure, for the one request whose failure is told in an alert. */
export function failureText(failure: TransportFailure): string {
  // A failure with status 500 and kind http reads 服务器错误（500）; a timeout without a status is just
  // 请求超时.
  return failure.status === undefined ? failureWords[failure.kind] : `${failureWords[failure.kind]}（${failure.status}）`;
}

/** The knowledge tab: today's recommendations, the rule categories and the two exam entries. */
export function useKnowledgeTab(screen: ScreenApi) {
  screen.setTitle('知识');
  const selected = ref<MenuEntry>('today');
  /** The drop-down that is open, if any. */
  const openPanel = ref<Exclude<MenuEntry, 'today'>>();
  const showSelection = ref(false);
  const recommendations = shallowRef<Partial<RecommendedItem>[]>([]);
  const ruleCategories = shallowRef<Partial<RuleCategory>[]>([]);
  const selection = shallowRef<SelectionRow[]>([]);

  function loadRecommendations() {
    screen.send(
      todayr,
      {},
      (reply) => {
        recommendations.value = listOf(reply.data);
      },
      (failure) => void screen.feedback.alert(failureText(failure)),
    );
  }

  function choose(entry: MenuEntry) {
    selected.value = entry;
    if (entry === 'today') {
      openPanel.value = undefined;
      showSelection.value = false;
      loadRecommendations();
      return;
    }
    openPanel.value = entry;
    if (entry === 'rules') {
      // The selection list is not shown yet; that waits until a category is picked.
      screen.send(getRules, {}, (reply) => {
        ruleCategories.value = listOf(reply.data);
      });
    } else {
      // The categories for these two entries are fixed in the contract, so nothing is fetched
      // here.
      showSelection.value = true;
    }
  }

  function pickRuleCategory(category: Partial<RuleCategory>) {
    openPanel.value = undefined;
    showSelection.value = true;
    screen.send(getRulesThree, { id: shownText(category.id) }, (reply) => {
      selection.value = listOf<Partial<RuleSubCategory>>(reply.data).map((row, index) => ({
        key: `rule-${index}`,
        name: shownText(row.name),
        picture: shownText(row.img_url),
        address: `zhishia_xia?id=${shownText(row.id)}`,
      }));
    });
  }

  function pickExamCategory(category: string) {
    // Must be read before the panel is closed on the next line, or an exam would be taken for
    // practice.
    const type = openPanel.value === 'exam' ? 'exam' : '0';
    openPanel.value = undefined;
    // Practice sends no type value, yet its row addresses carry type=0; an exam uses exam in both
    // places.
    screen.send(simulation, { category, type: type === 'exam' ? 'exam' : undefined }, (reply) => {
      // The departments sit one level down, in son; the optional access lets a reply with null
      // data through without throwing.
      const son: unknown = (reply.data as { son?: unknown } | null | undefined)?.son;
      selection.value = listOf<Partial<ExamDepartment>>(son).map((row, index) => ({
        key: `department-${index}`,
        name: shownText(row.department_name),
        address: `../zhishi/office?goodid=${shownText(row.department_id)}&pid=${category}&type=${type}`,
      }));
    });
  }

  const closePanel = () => {
    openPanel.value = undefined;
  };

  // 今日推荐 is selected from the start without a call to choose, so its first load has to be made
  // here.
  loadRecommendations();

  return {
    selected,
    openPanel,
    showSelection,
    recommendations,
    ruleCategories,
    selection,
    choose,
    pickRuleCategory,
    pickExamCategory,
    closePanel,
    openRecommendation: (item: Partial<RecommendedItem>) => screen.open(`detail?id=${shownText(item.id)}`),
    openRow: (row: SelectionRow) => screen.open(row.address),
  };
}
