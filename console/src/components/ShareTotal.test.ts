/*
 * Checks that the displayed total and its message follow both edits inside the given array and a
 * replacement of the whole array.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import ShareTotal from './ShareTotal.vue';

describe('the live total of shares', () => {
  it('should follow the shares as they are typed and say what is wrong until they make 100', async () => {
    const shares = reactive(['50', '30', '']);
    const wrapper = mount(ShareTotal, { props: { values: shares } });
    // The blank third share counts as 0: 50 + 30 = 80.
    expect(wrapper.text()).toBe('合计 80%占比合计须为100，现为80');
    shares[2] = '1';
    await nextTick();
    expect(wrapper.text()).toContain('现为81');
    shares[2] = '19';
    await nextTick();
    expect(wrapper.text()).toContain('现为99');
    await wrapper.setProps({ values: ['50', '30', '20'] });
    expect(wrapper.text()).toBe('合计 100%');
    expect(wrapper.classes()).not.toContain('wrong');
  });
});
