/*
 * Checks which addresses the browser platform passes to `window.open`, the version it reports, and
 * the drop-down list built on Vant. `window.open` is replaced by a spy, so no window opens and the
 * calls can be counted.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform, isOutsideAddress } from './browserPlatform.ts';
import DropList from './DropList.vue';

describe('the browser platform', () => {
  it('hands an outside address to a new browsing context without an opener', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createBrowserPlatform().openOutside('https://kestrune.example.cn/app.apk');
    expect(open).toHaveBeenCalledWith('https://kestrune.example.cn/app.apk', '_blank', 'noopener');
  });

  // The scheme is read after URL parsing, which trims and lowercases: ' JavaScript:alert(1)'
  // becomes `javascript:` and is refused, while '/files/app.apk' takes the scheme of its base and
  // passes.
  it.each([
    ['https://kestrune.example.cn/app.apk', true],
    ['http://10.0.0.5/kestrune.apk', true],
    ['itms-services://?action=download-manifest&url=https://x.cn/a.plist', true],
    ['/files/app.apk', true],
    ['javascript:alert(document.cookie)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
  ])('hands %s outside: %s', (url, allowed) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(isOutsideAddress(url, 'https://app.example.cn/')).toBe(allowed);
    // This call resolves against the page's own location instead of the base above, and must reach
    // the same verdict.
    createBrowserPlatform().openOutside(url);
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('knows the version name and build number of this build', () => {
    // Written out literally, so a change to `appVersion` has to be made here too.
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
    // The options are looked up from the body, not through the wrapper, so they are found wherever
    // in the page Vant renders them.
    const items = [...document.body.querySelectorAll<HTMLElement>('.van-dropdown-item .van-cell')];
    expect(items.map((item) => item.textContent?.trim())).toEqual(['2019', '2020', '2021']);
    items[2]?.click();
    // The third item gives back the number 2021, the option's value, not its label '2021', and
    // does so exactly once.
    expect(list.emitted('update:modelValue')).toEqual([[2021]]);
    list.unmount();
  });
});
