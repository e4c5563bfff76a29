/*
 * Loads the user's card when the tab is set up and again on each pull, merging every reply into
 * the shared `card` so that fields not sent keep their last value. Signing out asks first, then
 * empties the store and only afterwards tells the server.
 */
import { ref } from 'vue';
import { logout, myList, type ProfileCard } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import { usePullRefresh } from '../../platform/pullRefresh.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

export const mineEntries = [
  { title: '个人资料', icon: 'profile', address: '../my/personal_data' },
  { title: '考勤', icon: 'attendance', address: '../kaoqin/AttendanceStatistics2' },
  { title: '账户安全', icon: 'security', address: '../my/accountSecurity' },
] as const;

type Card = { [Field in keyof ProfileCard]: string | undefined };

/** The mine tab: the user's card, the ways on, and sign-out, which ends the session on the device first. */
export function useMine(screen: ScreenApi) {
  const { feedback } = screen;
  screen.setTitle('我的');

  // Every key must be listed, even as undefined: `loadCard` copies just the keys found here.
  const card = ref<Card>({ name: undefined, bumen: undefined, gongsi: undefined, phone: undefined, headimgurl: undefined });

  function loadCard(done: () => void = () => {}) {
    screen.send(
      myList,
      {},
      (reply) => {
        const data: unknown = reply.data;
        if (typeof data === 'object' && data !== null) {
          const sent = data as Partial<Record<keyof Card, unknown>>;
          const next = { ...card.value };
          for (const field of Object.keys(next) as (keyof Card)[]) {
            const value = sent[field];
            // A number becomes text, while null leaves the earlier value.
            if (value !== undefined && value !== null) next[field] = String(value);
          }
          card.value = next;
        }
        // Called for unusable data too, or the pull would never end.
        done();
      },
      done,
    );
  }
  loadCard();
  const pull = usePullRefresh(loadCard);

  async function signOut() {
    const chosen = await feedback.confirm('是否退出当前账号', '温馨提示', ['确定', '取消']);
    // Any answer other than 1 signs out.
    if (chosen === 1) return;
    screen.store.clear();
    screen.send(
      logout,
      {},
      (reply) => {
        // A refusal stays on this tab without a message, with the store already empty.
        if (!succeeded(logout, reply)) return;
        feedback.toast(String(reply.msg ?? ''));
        screen.open('../my/login');
      },
      () => feedback.toast('网络出现错误'),
    );
  }

  return {
    card,
    entries: mineEntries,
    refreshing: pull.refreshing,
    refresh: pull.refresh,
    open: (address: string) => screen.open(address),
    signOut,
  };
}
