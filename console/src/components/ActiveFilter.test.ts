/*
 * Mounts the filter in a small page with a reactive query and checks what that query holds at the
 * moment the change handler runs.
 */
import { mount } from '@vue/test-utils';
import { ElSelect } from 'element-plus';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import ActiveFilter from './ActiveFilter.vue';

describe('the in-use filter of a list', () => {
  it('should hold the chosen state in the query before the list searches', async () => {
    const query = reactive({ active: '' });
    const searchedWith: string[] = [];
    const page = defineComponent(() => () =>
      h(ActiveFilter, {
        modelValue: query.active,
        'onUpdate:modelValue': (value: string) => (query.active = value),
        label: '在职',
        onChange: () => searchedWith.push(query.active),
      }),
    );
    const wrapper = mount(page);
    const select = wrapper.findComponent(ElSelect);
    // The change handler reads `query.active` rather than its argument, so a change passed on
    // before the model update would record '' instead of '0'.
    select.vm.$emit('update:modelValue', '0');
    select.vm.$emit('change', '0');
    expect(searchedWith).toEqual(['0']);
    wrapper.unmount();
  });
});
