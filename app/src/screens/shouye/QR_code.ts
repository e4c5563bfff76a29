import { onMounted, onScopeDispose, ref, type Ref } from 'vue';
import type { ScanSession } from '../../platform/types.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** What a scanned text leads to: a worker's record, or the text shown as it is. */
export type ScanOutcome = { kind: 'worker'; address: string } | { kind: 'text'; text: string } | { kind: 'nothing' };

const workerCode = /^kestrune:worker:([1-9]\d{0,9})$/;

export function scanOutcome(text: string | undefined): ScanOutcome {
  if (text === undefined || text === '') return { kind: 'nothing' };
  const worker = workerCode.exec(text);
  if (worker !== null) return { kind: 'worker', address: `../score/staffInfo?staff_id=${worker[1]}` };
  return { kind: 'text', text };
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The item scanner: scans from the camera as soon as the screen opens; a
 * result pauses scanning until it has been handled (or, for a worker's
 * record, until that screen comes back). Scanned addresses are only shown.
 */
export function useQrCode(screen: ScreenApi, video: Ref<HTMLVideoElement | undefined>) {
  screen.setTitle('物品二维码扫描');
  const torch = ref(false);
  const cameraFailed = ref(false);
  let session: ScanSession | undefined;
  let closed = false;

  async function handle(outcome: ScanOutcome) {
    if (outcome.kind === 'worker') {
      screen.open(outcome.address);
      return;
    }
    if (outcome.kind === 'text') await screen.feedback.alert(`扫描结果：${outcome.text}`);
    else screen.feedback.toast('未识别到二维码');
    session?.resume();
  }

  onMounted(async () => {
    if (video.value === undefined) return;
    try {
      const started = await screen.scanner.start(video.value, (text) => {
        session?.pause();
        void handle(scanOutcome(text));
      });
      if (closed) started.stop();
      else session = started;
    } catch (error) {
      cameraFailed.value = true;
      void screen.feedback.alert(`出现错误啦:\n${reasonOf(error)}`);
    }
  });
  onScopeDispose(() => {
    closed = true;
    session?.stop();
  });
  screen.on('back_QR', () => session?.resume());

  function toggleTorch() {
    torch.value = !torch.value;
    void session?.setTorch(torch.value);
  }

  async function fromAlbum() {
    const picture = await screen.gallery.pick();
    if (picture === undefined) return;
    session?.pause();
    await handle(scanOutcome(await screen.scanner.decodePicture(picture)));
  }

  return { torch, cameraFailed, toggleTorch, fromAlbum, cancel: () => screen.back() };
}
