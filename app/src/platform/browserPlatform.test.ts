import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from './browserPlatform.ts';
import DropList from './DropList.vue';

describe('the browser platform', () => {
  it('hands an outside address to a new browsing context without an opener', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createBrowserPlatform().openOutside('https://kestrune.example.cn/app.apk');
    expect(open).toHaveBeenCalledWith('https://kestrune.example.cn/app.apk', '_blank', 'noopener');
  });

  it('knows the version name and build number of this build', () => {
    expect(createBrowserPlatform().version).toEqual({ name: '4.3.7', build: 90 });
  });
});

describe('DropList', () => {
  it('offers the labels and gives back the chosen value', async () => {
    const years = [2019, 2020, 2021].map((year) => ({ label: String(year), value: year }));
    const list = mount(DropList, { props: { options: years, modelValue: 2020 }, attachTo: document.body });
    await flushPromises();
    expect(list.find('.van-dropdown-menu__title').text()).toBe('2020');
    await list.find('.van-dropdown-menu__item').trigger('click');
    await flushPromises();
    const items = [...document.body.querySelectorAll<HTMLElement>('.van-dropdown-item .van-cell')];
    expect(items.map((item) => item.textContent?.trim())).toEqual(['2019', '2020', '2021']);
    items[2]?.click();
    expect(list.emitted('update:modelValue')).toEqual([[2021]]);
    list.unmount();
  });
});
