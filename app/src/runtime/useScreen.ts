import { inject, type InjectionKey } from 'vue';
import type { Endpoint } from '@kestrune/contract';
import type { FailureHandler, ReplyHandler, SendFields } from '../core/apiClient.ts';
import type { Feedback } from '../core/feedback.ts';
import type { LocalStore } from '../core/localStore.ts';
import type { AppVersion, Gallery, Pickers, Scanner } from '../platform/types.ts';
import type { EventFields, EventHandler, FrameHandle, Screen } from './runtime.ts';

export const screenKey: InjectionKey<Screen> = Symbol('screen');

/** Everything a screen gets from the runtime. */
export interface ScreenApi {
  /** `dir/page` of this screen. */
  readonly path: string;
  /** One parameter of this screen's address, or undefined when it has none of that name. */
  param(name: string): string | undefined;
  /** `useid` as it was when the screen opened; empty when absent. */
  readonly token: string;
  readonly store: LocalStore;
  /**
   * Sends a request with this screen's token; replies after the screen closed are dropped. While a
   * write (`write: true`) is in flight, the same write with the same fields from this screen is not sent.
   */
  send<E extends Endpoint>(endpoint: E, fields: SendFields<E>, onReply: ReplyHandler<E>, onFailure?: FailureHandler): void;
  /** Opens a screen on top, by an address relative to this screen's directory. */
  open(address: string): void;
  /** Runs once the screen now on top has been drawn (its code loaded and mounted); not after this screen closed. */
  whenTopShown(run: () => void): void;
  /** Shows another page in this screen's window; back then shows this one anew. */
  replace(address: string): void;
  back(): void;
  /** Delivers a named event to the screen that opened this one, at once. */
  emitToOpener(name: string, fields?: EventFields): void;
  /** Handles a named event sent by a screen this one opened. */
  on(name: string, handler: EventHandler): void;
  /** Takes over the phone's back key while this screen is on top (default: back). */
  onBackKey(handler: () => void): void;
  /** Runs as this screen closes by going back, before it closes; events emitted here arrive first. */
  onClose(handler: () => void): void;
  bringOpenerToFrontAndClose(): void;
  quit(): void;
  setSwipeBack(enabled: boolean): void;
  /** The page title, shown as the document's title while this screen is on top. */
  setTitle(title: string): void;
  /** A child screen shown inside this one's `<FrameArea>`; hidden until shown. */
  createFrame(address: string): FrameHandle | undefined;
  /** A one-shot timer that never fires after the screen closed. */
  after(ms: number, run: () => void): void;
  /** A repeating timer that stops when the screen closes; the result stops it earlier. */
  every(ms: number, run: () => void): () => void;
  now(): number;
  /** The platform's feedback; this screen's waiting indicator ends when it closes. */
  readonly feedback: Feedback;
  readonly pickers: Pickers;
  readonly gallery: Gallery;
  readonly scanner: Scanner;
  openOutside(url: string): void;
  readonly version: AppVersion;
}

export function screenApi(screen: Screen): ScreenApi {
  const { runtime } = screen;
  const { platform } = runtime;
  return {
    path: screen.address.path,
    param: (name) => screen.param(name),
    token: screen.token,
    store: runtime.store,
    send: (endpoint, fields, onReply, onFailure) => screen.send(endpoint, fields, onReply, onFailure),
    open: (address) => {
      if (screen.alive) runtime.open(screen, address);
    },
    whenTopShown: (run) => {
      void (runtime.top?.shown ?? Promise.resolve()).then(() => {
        if (screen.alive) run();
      });
    },
    replace: (address) => {
      runtime.replace(screen, address);
    },
    back: () => runtime.back(screen),
    emitToOpener: (name, fields) => screen.emitToOpener(name, fields),
    on: (name, handler) => screen.on(name, handler),
    onBackKey: (handler) => {
      screen.backKeyHandler = handler;
    },
    onClose: (handler) => {
      screen.closeHandlers.push(handler);
    },
    bringOpenerToFrontAndClose: () => runtime.bringOpenerToFrontAndClose(screen),
    quit: () => runtime.quit(),
    setSwipeBack: (enabled) => {
      screen.swipeBack.value = enabled;
    },
    setTitle: (title) => {
      screen.title.value = title;
    },
    createFrame: (address) => runtime.createFrame(screen, address),
    after: (ms, run) => screen.after(ms, run),
    every: (ms, run) => screen.every(ms, run),
    now: () => runtime.timers.now(),
    feedback: {
      toast: (text) => platform.feedback.toast(text),
      showWaiting: (text) => runtime.showWaiting(screen, text),
      hideWaiting: () => runtime.hideWaiting(screen),
      alert: (text) => platform.feedback.alert(text),
      confirm: (message, title, labels) => platform.feedback.confirm(message, title, labels),
      asking: () => platform.feedback.asking(),
    },
    pickers: platform.pickers,
    gallery: platform.gallery,
    scanner: platform.scanner,
    openOutside: (url) => platform.openOutside(url),
    version: platform.version,
  };
}

/** The runtime's services for the screen whose component calls it, in its `<script setup>`. */
export function useScreen(): ScreenApi {
  const screen = inject(screenKey);
  if (screen === undefined) throw new Error('useScreen() outside a screen');
  return screenApi(screen);
}
