import type { Feedback } from '../core/feedback.ts';

export interface OptionRow<Value = string | number> {
  readonly label: string;
  readonly value: Value;
}

/**
 * What a date pick yields, as text:
 * `date` → `YYYY-MM-DD`, `year-month` → `YYYY-MM`, `date-hour` → `YYYY-MM-DD HH` (hour 00–23).
 */
export type DateMode = 'date' | 'year-month' | 'date-hour';

export interface DatePickOptions {
  readonly title?: string;
  /** The text to start from, in the mode's format; today when absent or unreadable. */
  readonly value?: string;
  readonly min?: Date;
  readonly max?: Date;
}

/** What the picker sheet is asked to show. */
export type PickerRequest =
  | { kind: 'option'; title?: string; rows: readonly OptionRow[]; selected?: string | number }
  | { kind: 'date'; title?: string; mode: DateMode; value?: string; min?: Date; max?: Date };

export interface Pickers {
  /** Settles with the chosen row, or undefined when the picker was cancelled. */
  pickOption<Value extends string | number>(
    rows: readonly OptionRow<Value>[],
    options?: { readonly title?: string; readonly selected?: Value },
  ): Promise<OptionRow<Value> | undefined>;
  /** Settles with the picked date as text in the mode's format, or undefined when cancelled. */
  pickDate(mode: DateMode, options?: DatePickOptions): Promise<string | undefined>;
}

export interface Gallery {
  /** One picture from the phone's gallery; undefined when the user cancels. */
  pick(): Promise<File | undefined>;
  /** The picture as a data URL, drawn at ten times its preview box (see getBase64Image). */
  toDataUrl(file: File, previewWidth: number, previewHeight: number): Promise<string>;
}

/** A running camera scan. */
export interface ScanSession {
  /** Switches the camera's torch, where the phone offers one; does nothing elsewhere. */
  setTorch(on: boolean): Promise<void>;
  /** Stops looking for codes; the camera picture stays. */
  pause(): void;
  resume(): void;
  /** Ends the scan and frees the camera. */
  stop(): void;
}

/** The QR scanner: the rear camera shown in a video element, and codes read from pictures. */
export interface Scanner {
  /** Starts the camera in `video` and reports the text of each code seen until paused; rejects with the reason when it cannot. */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanSession>;
  /** The text of a QR code in the picture, or undefined when none is found. */
  decodePicture(picture: Blob): Promise<string | undefined>;
}

export interface AppVersion {
  readonly name: string;
  readonly build: number;
}

/** The phone's services, injected into the runtime so tests can fake them. */
export interface Platform {
  readonly feedback: Feedback;
  readonly pickers: Pickers;
  readonly gallery: Gallery;
  readonly scanner: Scanner;
  /** Hands an address to the phone to open outside the app. */
  openOutside(url: string): void;
  readonly version: AppVersion;
  /** Ends the app's page once the runtime has closed every screen. */
  closeApp(): void;
}
