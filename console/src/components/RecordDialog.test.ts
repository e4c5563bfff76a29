/*
 * Checks the record dialog through what it draws in the page's body and the events it emits: its
 * footer when editable or read-only, its two ways to save, and its conflict notice. Because the
 * dialog is drawn outside the mounted element, lookups go through `document.body`, which has to be
 * emptied between tests.
 */
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import RecordDialog from './RecordDialog.vue';

let mounted: { unmount(): void } | undefined;
// Unmounts first, while the nodes Vue has to remove are still in the body, then clears whatever is
// left.
afterEach(() => {
  mounted?.unmount();
  document.body.innerHTML = '';
});

/**
 * Registers the dialog for the cleanup above; the given props override the defaults, which
 * describe an editable record that is not saving.
 */
function opened(props: Partial<InstanceType<typeof RecordDialog>['$props']>) {
  const dialog = mount(RecordDialog, {
    props: { title: '编辑车辆', width: '480px', saving: false, ...props },
    slots: { default: () => h('input', { name: 'plate' }), conflict: () => '当前保存的内容：冀A·C1234' },
    attachTo: document.body,
  });
  mounted = dialog;
  return dialog;
}

/** The dialog is drawn in the page's body, outside the mounted element. */
const footerButtons = () => [...document.body.querySelectorAll('.el-dialog__footer button')].map((button) => new DOMWrapper(button));
const conflictAlert = () => document.body.querySelector('.conflict');

describe('the record dialog', () => {
  it.each([
    ['an editable record', false, ['取消', '保存']],
    ['a record that cannot change', true, ['关闭']],
  ])('should offer the footer of %s', async (_name, readOnly, buttons) => {
    opened({ readOnly });
    await flushPromises();
    expect(footerButtons().map((button) => button.text())).toEqual(buttons);
  });

  it('should save from the footer and from the form, and close from 取消', async () => {
    const dialog = opened({});
    await dialog.vm.$nextTick();
    await footerButtons().find((button) => button.text() === '保存')?.trigger('click');
    await new DOMWrapper(document.body.querySelector('form') as Element).trigger('submit');
    await footerButtons().find((button) => button.text() === '取消')?.trigger('click');
    // One save comes from the footer button and one from the form's submit event. A button that
    // was not found is skipped silently by `?.`, so these counts are what would reveal it.
    expect(dialog.emitted('save')).toHaveLength(2);
    expect(dialog.emitted('close')).toHaveLength(1);
  });

  it('should say what is stored only after a conflict, and offer to take it', async () => {
    const dialog = opened({});
    await dialog.vm.$nextTick();
    expect(conflictAlert()).toBeNull();
    await dialog.setProps({ conflict: true });
    expect(conflictAlert()?.textContent).toContain('已被他人修改');
    expect(conflictAlert()?.textContent).toContain('您的修改尚未保存。当前保存的内容：冀A·C1234');
    await new DOMWrapper(conflictAlert()?.querySelector('button') as Element).trigger('click');
    expect(dialog.emitted('takeLatest')).toHaveLength(1);
  });
});
