/*
 * Reads QR codes from still pictures and from a live camera, with one detector shared by both. The
 * camera scan is a chain of timeouts: `schedule` sets one, and `look` examines the current frame
 * and then calls `schedule` again. A code that is found pauses the scan before it is reported, so
 * the caller must call `resume` to get another.
 */
import type { ScanSession } from './types.ts';

interface Detected {
  rawValue: string;
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<Detected[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** How often a camera frame is looked at while scanning. */
const frameInterval = 200;

let detecting: Promise<Detector> | undefined;

/** The native detector where the browser reads QR codes itself, else the polyfill with its WebAssembly served by us. */
function qrDetector(): Promise<Detector> {
  // Storing the promise, not the detector, lets calls that overlap during loading share one load.
  detecting ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    // A failed format query counts as no formats and leads to the polyfill.
    if (native !== undefined && (await native.getSupportedFormats().catch((): readonly string[] => [])).includes('qr_code')) {
      return new native({ formats: ['qr_code'] });
    }
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmAddress }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    // The package would fetch its WebAssembly from a public CDN; ours is part of the build.
    prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmAddress : prefix + path) } });
    return new BarcodeDetector({ formats: ['qr_code'] });
  })();
  // A failed load is forgotten so the next call tries again; the current caller still gets the
  // rejection.
  detecting.catch(() => {
    detecting = undefined;
  });
  return detecting;
}

export async function decodePicture(picture: Blob): Promise<string | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    // An unreadable picture gives the same answer as one without a code.
    return undefined;
  }
  try {
    const found = await (await qrDetector()).detect(bitmap);
    return found.find((code) => code.rawValue !== '')?.rawValue;
  } finally {
    bitmap.close();
  }
}

export async function startCameraScan(video: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanSession> {
  if (navigator.mediaDevices?.getUserMedia === undefined) {
    throw new Error('摄像头只能在安全连接（HTTPS）下使用');
  }
  // Loading the detector first means a failed load leaves no camera running.
  const detector = await qrDetector();
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  const [track] = stream.getVideoTracks();
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play().catch(() => undefined);

  let paused = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const look = async () => {
    timer = undefined;
    if (paused || stopped) return;
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      const found = await detector.detect(video).catch(() => []);
      const text = found.find((code) => code.rawValue !== '')?.rawValue;
      // `pause` or `stop` may have been called while the detection was awaited.
      if (text !== undefined && !paused && !stopped) {
        // Set before the callback, so a `resume` made inside `onCode` is not undone.
        paused = true;
        onCode(text);
      }
    }
    schedule();
  };
  const schedule = () => {
    // The timer check keeps repeated `resume` calls from stacking timeouts.
    if (!paused && !stopped && timer === undefined) timer = setTimeout(() => void look(), frameInterval);
  };
  schedule();

  return {
    async setTorch(on) {
      const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
      if (track === undefined || capabilities.torch !== true) return;
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
    },
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
      schedule();
    },
    stop() {
      // Nothing resets this flag, so a later `resume` schedules nothing.
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const each of stream.getTracks()) each.stop();
      video.srcObject = null;
    },
  };
}
