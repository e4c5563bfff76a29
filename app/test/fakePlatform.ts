import type { OptionRow, Platform, Scanner } from '../src/platform/types.ts';

export interface FakePlatform extends Platform {
  readonly toasts: string[];
  /** Every show (its text, or undefined) and hide of the waiting indicator, as `show:text` / `hide`. */
  readonly waiting: string[];
  readonly alerts: string[];
  readonly confirms: { message: string; title: string; labels: readonly string[] }[];
  readonly outside: string[];
  quits: number;
  /** Answers for the next confirm dialogs (index of the button), in order; 0 when none is left. */
  readonly confirmAnswers: number[];
  /** Set by a test to stand for an alert or a question left open. */
  asking: boolean;
  /** Answers for the next option picks (index of the row, or undefined for cancel). */
  readonly optionAnswers: (number | undefined)[];
  readonly dateAnswers: (string | undefined)[];
  readonly pictureAnswers: (File | undefined)[];
  readonly scanner: FakeScanner;
}

/** A camera that sees what the test shows it, and pictures that hold scripted codes. */
export interface FakeScanner extends Scanner {
  /** Set to make the next start fail with this reason. */
  startFailure: Error | undefined;
  readonly state: { started: number; running: boolean; paused: boolean; stopped: number };
  /** Every torch switch asked for, in order. */
  readonly torch: boolean[];
  /** The code text each next decoded picture holds; undefined for a picture without one. */
  readonly pictureTexts: (string | undefined)[];
  /** The camera sees a code: reported unless the scan is paused or stopped. */
  show(text: string): void;
}

function createFakeScanner(): FakeScanner {
  let report: ((text: string) => void) | undefined;
  const scanner: FakeScanner = {
    startFailure: undefined,
    state: { started: 0, running: false, paused: false, stopped: 0 },
    torch: [],
    pictureTexts: [],
    show(text) {
      if (scanner.state.running && !scanner.state.paused) {
        scanner.state.paused = true;
        report?.(text);
      }
    },
    start(_video, onCode) {
      if (scanner.startFailure !== undefined) return Promise.reject(scanner.startFailure);
      report = onCode;
      Object.assign(scanner.state, { started: scanner.state.started + 1, running: true, paused: false });
      return Promise.resolve({
        setTorch: (on: boolean) => {
          scanner.torch.push(on);
          return Promise.resolve();
        },
        pause: () => {
          scanner.state.paused = true;
        },
        resume: () => {
          scanner.state.paused = false;
        },
        stop: () => {
          Object.assign(scanner.state, { running: false, stopped: scanner.state.stopped + 1 });
        },
      });
    },
    decodePicture: () => Promise.resolve(scanner.pictureTexts.shift()),
  };
  return scanner;
}

/** A platform that records what the app asked of it and answers from scripted queues. */
export function createFakePlatform(): FakePlatform {
  const platform: FakePlatform = {
    toasts: [],
    waiting: [],
    alerts: [],
    confirms: [],
    outside: [],
    quits: 0,
    confirmAnswers: [],
    asking: false,
    optionAnswers: [],
    dateAnswers: [],
    pictureAnswers: [],
    scanner: createFakeScanner(),
    feedback: {
      toast: (text) => void platform.toasts.push(text),
      showWaiting: (text) => void platform.waiting.push(text === undefined ? 'show' : `show:${text}`),
      hideWaiting: () => void platform.waiting.push('hide'),
      alert: (text) => {
        platform.alerts.push(text);
        return Promise.resolve();
      },
      confirm: (message, title, labels) => {
        platform.confirms.push({ message, title, labels });
        return Promise.resolve(platform.confirmAnswers.shift() ?? 0);
      },
      asking: () => platform.asking,
    },
    pickers: {
      pickOption: <Value extends string | number>(rows: readonly OptionRow<Value>[]) => {
        const index = platform.optionAnswers.shift();
        return Promise.resolve(index === undefined ? undefined : rows[index]);
      },
      pickDate: () => Promise.resolve(platform.dateAnswers.shift()),
    },
    gallery: {
      pick: () => Promise.resolve(platform.pictureAnswers.shift()),
      toDataUrl: (file, width, height) => Promise.resolve(`data:fake;${file.name};${width}x${height}`),
    },
    openOutside: (url) => void platform.outside.push(url),
    version: { name: '4.3.7', build: 90 },
    closeApp: () => {
      platform.quits += 1;
    },
  };
  return platform;
}
