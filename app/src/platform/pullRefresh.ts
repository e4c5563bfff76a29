import { ref } from 'vue';

/**
 * Pull-down-to-refresh for `<PullRefresh>`: a pull calls `refresh`, and so
 * does the screen when it fires it by itself; `reload` calls `done` once it
 * has finished, which takes the refreshing head away.
 */
export function usePullRefresh(reload: (done: () => void) => void) {
  const refreshing = ref(false);
  function refresh() {
    refreshing.value = true;
    reload(() => {
      refreshing.value = false;
    });
  }
  return { refreshing, refresh };
}
