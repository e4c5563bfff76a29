import { computed, onScopeDispose, ref, shallowRef } from 'vue';
import {
  labourKoufen,
  labourKoufenSave,
  qrcodeKoufen,
  qrcodeKoufenSave,
  succeeded,
  type ApiReply,
  type DeductionForm,
  type DeductionReason,
  type DeductionSaved,
} from '@kestrune/contract';
import { shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';
import { recordOf, recordsOf, request } from './request.ts';

/** A reason as a reply carries it: the points may come as a number or as text. */
export interface ReceivedReason {
  readonly title?: unknown;
  readonly score?: unknown;
}

/** A reason's tick-box label: the title, an em dash, 扣, the points and 分. */
export const reasonLabel = (reason: ReceivedReason): string => `${shownText(reason.title)}\u2014扣${shownText(reason.score)}分`;

/** A reply value read as a number; anything that is none counts as 0. */
export function pointsOf(value: unknown): number {
  const points = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(points) ? points : 0;
}

/** The sum of the ticked reasons' points, as the phone adds them. */
export const tickedPoints = (reasons: readonly ReceivedReason[], ticks: readonly boolean[]): number =>
  reasons.reduce((sum, reason, index) => (ticks[index] === true ? sum + pointsOf(reason.score) : sum), 0);

/** The ticked texts in list order, joined by a comma. */
export const joinTicked = (texts: readonly string[], ticks: readonly boolean[]): string =>
  texts.filter((_, index) => ticks[index] === true).join(',');

/** A figure as shown: no float residue such as 0.30000000000000004. */
export const shownFigure = (value: number): string => String(Math.round(value * 100) / 100);

/** "本次扣分" and "剩余分数" for a balance and the ticked points; the first is never below 0. */
export function figures(balance: number, ticked: number): { deducted: number; remaining: number } {
  return { deducted: ticked > 0 ? ticked : 0, remaining: balance - ticked };
}

export type DeductionTarget = 'worker' | 'company';

const targets = {
  worker: { title: '扣分部位', empty: '扣分原因或者扣分部位未选择', param: 'staff_id' },
  company: { title: '扣分地点', empty: '扣分原因或者扣分地点未选择', param: 'labour_id' },
} as const;

/**
 * A deduction from a worker or a labour company: the server's figures and
 * lists, the ticks, remark and photograph, and the figures computed here.
 */
export function useDeduction(screen: ScreenApi, target: DeductionTarget) {
  const { feedback, gallery } = screen;
  screen.setTitle('安质扣分');
  const id = screen.param(targets[target].param) ?? '';
  const form = shallowRef<Partial<DeductionForm>>({});
  const reasons = shallowRef<Partial<DeductionReason>[]>([]);
  const places = shallowRef<string[]>([]);
  const reasonTicks = ref<boolean[]>([]);
  const placeTicks = ref<boolean[]>([]);
  const note = ref('');
  const preview = ref('');
  const balance = ref(0);
  /** The last save's `left` stays in view until a reason is ticked or unticked. */
  const showingSaved = ref(false);
  let chosen: File | undefined;
  let photograph = '';

  const labels = computed(() => reasons.value.map(reasonLabel));
  const shown = computed(() => {
    const { deducted, remaining } = figures(balance.value, tickedPoints(reasons.value, reasonTicks.value));
    return { deducted: shownFigure(deducted), remaining: shownFigure(showingSaved.value ? balance.value : remaining) };
  });

  function clearPhotograph() {
    if (preview.value !== '') URL.revokeObjectURL(preview.value);
    preview.value = '';
    chosen = undefined;
    photograph = '';
  }

  function load() {
    form.value = {};
    reasons.value = [];
    places.value = [];
    reasonTicks.value = [];
    placeTicks.value = [];
    note.value = '';
    balance.value = 0;
    showingSaved.value = false;
    clearPhotograph();
    const loaded = (data: unknown) => {
      const reply = recordOf<DeductionForm>(data) ?? {};
      form.value = reply;
      reasons.value = recordsOf<DeductionReason>(reply.reason);
      places.value = recordsOf<{ title: string }>(reply.part).map((place) => shownText(place.title));
      reasonTicks.value = reasons.value.map(() => false);
      placeTicks.value = places.value.map(() => false);
      balance.value = pointsOf(reply.score);
    };
    if (target === 'worker') request(screen, qrcodeKoufen, { staff_id: id }, loaded, { failureText: '错误' });
    else request(screen, labourKoufen, { labour_id: id }, loaded, { failureText: '错误' });
  }

  function toggleReason(index: number) {
    reasonTicks.value[index] = !reasonTicks.value[index];
    showingSaved.value = false;
  }

  function togglePlace(index: number) {
    placeTicks.value[index] = !placeTicks.value[index];
  }

  async function choosePhotograph() {
    const file = await gallery.pick();
    if (file === undefined) {
      feedback.toast('取消选择');
      return;
    }
    clearPhotograph();
    chosen = file;
    preview.value = URL.createObjectURL(file);
  }

  /** The preview has loaded the picked picture: encode it at the size of the square box. */
  async function previewLoaded(picture: HTMLImageElement) {
    const pick = chosen;
    if (pick === undefined) return;
    const encoded = await gallery.toDataUrl(pick, picture.clientWidth, picture.clientHeight);
    if (chosen === pick) photograph = encoded;
  }

  function save() {
    const reason = joinTicked(labels.value, reasonTicks.value);
    const part = joinTicked(places.value, placeTicks.value);
    if (reason === '' || part === '') {
      feedback.toast(targets[target].empty);
      return;
    }
    const score = String(tickedPoints(reasons.value, reasonTicks.value));
    const onReply = (reply: ApiReply) => {
      feedback.hideWaiting();
      feedback.toast(shownText(reply.msg));
      if (!succeeded(qrcodeKoufenSave, reply)) return;
      balance.value = pointsOf(recordOf<DeductionSaved>(reply.data)?.left);
      showingSaved.value = true;
    };
    const onFailure = () => {
      feedback.hideWaiting();
      feedback.toast('错误');
    };
    feedback.showWaiting();
    const common = { score, part, reason, note: note.value, picture: photograph };
    if (target === 'worker') screen.send(qrcodeKoufenSave, { staff_id: id, ...common, cid: shownText(form.value.cid) }, onReply, onFailure);
    else screen.send(labourKoufenSave, { labour_id: id, ...common }, onReply, onFailure);
  }

  onScopeDispose(clearPhotograph);
  load();

  return {
    placesTitle: targets[target].title,
    form,
    labels,
    places,
    reasonTicks,
    placeTicks,
    note,
    preview,
    shown,
    toggleReason,
    togglePlace,
    choosePhotograph,
    previewLoaded,
    edit: load,
    save,
  };
}
