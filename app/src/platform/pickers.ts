/*
 * Shows a picker sheet in a small Vue app of its own and turns its single `onDone` call into a
 * settled promise. Each request gets a fresh host element, removed together with the app before
 * the caller hears the result.
 */
import { createApp } from 'vue';
import type { OptionRow, PickerRequest, Pickers } from './types.ts';

async function showPicker(request: PickerRequest): Promise<OptionRow | string | undefined> {
  const { default: PickerPopup } = await import('./PickerPopup.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const popup = createApp(PickerPopup, {
      request,
      onDone(result: OptionRow | string | undefined) {
        popup.unmount();
        host.remove();
        resolve(result);
      },
    });
    popup.mount(host);
  });
}

/** Pickers as bottom sheets over Vant's Picker and DatePicker, loaded when first used. */
export function createVantPickers(): Pickers {
  return {
    async pickOption(rows, options = {}) {
      const picked = await showPicker({ kind: 'option', rows, ...options });
      // Matching by identity returns the caller's typed row; undefined, the cancel result, matches
      // no row.
      return rows.find((row) => row === picked);
    },
    async pickDate(mode, options = {}) {
      const picked = await showPicker({ kind: 'date', mode, ...options });
      return typeof picked === 'string' ? picked : undefined;
    },
  };
}
