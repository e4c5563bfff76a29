/*
 * Checks the refreshing flag from both sides: through a mounted `PullRefresh` and by calling
 * `refresh` directly. The reload given to `usePullRefresh` merely stores its `done` callback in
 * `loads`, so a test decides when the reload ends by calling `loads[0]`.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import PullRefresh from './PullRefresh.vue';
import { usePullRefresh } from './pullRefresh.ts';

describe('pull-down-to-refresh', () => {
  function mountWithReload() {
    const loads: (() => void)[] = [];
    const Owner = defineComponent({
      setup() {
        const pull = usePullRefresh((done) => void loads.push(done));
        // The flag is read inside the render function, so a change to it redraws the head.
        return () =>
          h(
            PullRefresh,
            { refreshing: pull.refreshing.value, 'onUpdate:refreshing': (value: boolean) => (pull.refreshing.value = value), onRefresh: pull.refresh },
            () => h('p', 'content'),
          );
      },
    });
    return { owner: mount(Owner), loads };
  }

  it('reloads on a pull and shows the refreshing head until the reload is done', async () => {
    const { owner, loads } = mountWithReload();
    expect(owner.find('.van-pull-refresh__head').text()).toBe('');
    // Emitting the component's event stands in for the pull gesture, which needs no touch events
    // here.
    owner.findComponent(PullRefresh).vm.$emit('refresh');
    await owner.vm.$nextTick();
    expect(loads).toHaveLength(1);
    expect(owner.find('.van-pull-refresh__head').text()).toContain('加载中');
    loads[0]?.();
    await owner.vm.$nextTick();
    expect(owner.find('.van-pull-refresh__head').text()).not.toContain('加载中');
  });

  it('fires by itself when the screen calls refresh', () => {
    const loads: (() => void)[] = [];
    // No component is mounted: the flag is a plain ref and changes synchronously.
    const pull = usePullRefresh((done) => void loads.push(done));
    pull.refresh();
    expect(pull.refreshing.value).toBe(true);
    expect(loads).toHaveLength(1);
    loads[0]?.();
    expect(pull.refreshing.value).toBe(false);
  });
});
