import { createApp } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';

/** The app's feedback, in the words every screen uses. */
export interface Feedback {
  /** A brief message that vanishes by itself; a later one replaces an earlier one; an empty text shows nothing. */
  toast(text: string): void;
  /** A blocking overlay, with or without a text, until `hideWaiting`. */
  showWaiting(text?: string): void;
  hideWaiting(): void;
  /** A modal message with the one button "确定"; settles when it is tapped. */
  alert(text: string): Promise<void>;
  /** A modal question; settles with the index of the chosen label, counted from 0 in the order given. */
  confirm(message: string, title: string, labels: readonly string[]): Promise<number>;
  /** Whether an alert or a question is open: it keeps the back key until it is answered. */
  asking(): boolean;
}

export const ALERT_BUTTON = '确定';

let openDialogs = 0;

async function choose(message: string, title: string, labels: readonly string[]): Promise<number> {
  openDialogs += 1;
  const { default: ChoiceDialog } = await import('./ChoiceDialog.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const dialog = createApp(ChoiceDialog, {
      message,
      title,
      labels,
      onChosen(index: number) {
        openDialogs -= 1;
        dialog.unmount();
        host.remove();
        resolve(index);
      },
    });
    dialog.mount(host);
  });
}

/** Feedback over Vant's toasts and a dialog of our own that takes any number of buttons. */
export function createVantFeedback(): Feedback {
  // Toasts and the waiting overlay are separate instances, so a message never ends the wait.
  allowMultipleToast(true);
  let brief: ToastWrapperInstance | undefined;
  let waiting: ToastWrapperInstance | undefined;
  return {
    toast(text) {
      // A reply without `msg` leaves nothing to say.
      if (text === '') return;
      brief?.close();
      brief = showToast({ message: text, wordBreak: 'break-word' });
    },
    showWaiting(text) {
      waiting?.close();
      waiting = showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, overlay: true });
    },
    hideWaiting() {
      waiting?.close();
      waiting = undefined;
    },
    async alert(text) {
      await choose(text, '', [ALERT_BUTTON]);
    },
    confirm: choose,
    asking: () => openDialogs > 0,
  };
}
