import { defineAsyncComponent, ref, shallowReactive, type Component, type Ref } from 'vue';
import type { Endpoint } from '@kestrune/contract';
import type { ApiClient, FailureHandler, ReplyHandler, SendFields } from '../core/apiClient.ts';
import type { LocalStore } from '../core/localStore.ts';
import type { TimerHandle, Timers } from '../core/timers.ts';
import { getUrlParam } from '../core/urlParam.ts';
import type { Platform } from '../platform/types.ts';
import { resolveAddress, type ScreenAddress } from './address.ts';

export type ScreenLoader = () => Promise<Component | { default: Component }>;
/** Screen path (`dir/page`) → lazy component. */
export type ScreenRegistry = Readonly<Record<string, ScreenLoader>>;

export type EventFields = Readonly<Record<string, string>>;
export type EventHandler = (fields: EventFields) => void;

/** The delay before a screen that brought its opener to the front closes. */
export const CLOSE_BEHIND_DELAY = 100;
/** The fade-in of a child frame when it is shown. */
export const FRAME_FADE_MS = 100;

export interface RuntimeOptions {
  readonly registry: ScreenRegistry;
  readonly api: ApiClient;
  readonly store: LocalStore;
  readonly platform: Platform;
  readonly timers: Timers;
  /** Warn about addresses the registry does not know (development builds). */
  readonly warn?: (message: string) => void;
}

/**
 * A place that shows one screen at a time and remembers the pages it showed
 * before: a window on the stack, or a child frame inside a screen.
 */
export interface Slot {
  readonly id: number;
  readonly kind: 'window' | 'frame';
  /** The screen events go to: the window's opener, or the frame's host screen. */
  readonly opener: Screen | undefined;
  /** Addresses of the pages shown before the current one, oldest first. */
  readonly history: ScreenAddress[];
  current: Screen;
  /** Frames only: whether it is shown, and whether it fades in. */
  visible: boolean;
  fade: boolean;
}

export interface FrameHandle {
  readonly screen: Screen;
  /** Shows the frame; with `fade`, it fades in over 100 ms. */
  show(options?: { fade?: boolean }): void;
  hide(): void;
  close(): void;
}

let nextId = 1;

/** A write request as sent: its path and its fields in their order. */
function writeKey(endpoint: Endpoint, fields: Readonly<Record<string, unknown>>): string {
  return JSON.stringify([endpoint.path, endpoint.fields.map((name) => fields[name] ?? null)]);
}

/** One open screen: its address, token, handlers and its own requests and timers. */
export class Screen {
  readonly id = nextId++;
  readonly token: string;
  alive = true;
  readonly swipeBack: Ref<boolean> = ref(true);
  readonly title: Ref<string> = ref('');
  readonly frames = shallowReactive<Slot[]>([]);
  backKeyHandler: (() => void) | undefined;
  readonly closeHandlers: (() => void)[] = [];
  readonly eventHandlers = new Map<string, EventHandler[]>();
  readonly timers = new Set<TimerHandle>();
  /** Settles once the screen's component has been drawn into the page, or the screen has closed. */
  readonly shown: Promise<void>;
  #markShown!: () => void;
  /** The write requests this screen has in flight, by path and fields: a second tap does not send them again. */
  readonly writesInFlight = new Set<string>();

  constructor(
    readonly runtime: Runtime,
    readonly address: ScreenAddress,
    readonly slot: Slot,
  ) {
    this.token = runtime.store.get('useid') ?? '';
    this.shown = new Promise((resolve) => (this.#markShown = resolve));
  }

  markShown(): void {
    this.#markShown();
  }

  get opener(): Screen | undefined {
    return this.slot.opener;
  }

  param(name: string): string | undefined {
    return getUrlParam(this.address.full, name);
  }

  /** Sends through the ApiClient with this screen's token; replies after the screen closed are dropped. */
  send<E extends Endpoint>(
    endpoint: E,
    fields: SendFields<E>,
    onReply: ReplyHandler<E>,
    onFailure?: FailureHandler,
  ): void {
    const withToken = (endpoint.token ? { ...fields, token: this.token } : fields) as SendFields<E>;
    const write = endpoint.write ? writeKey(endpoint, withToken) : undefined;
    if (write !== undefined) {
      if (this.writesInFlight.has(write)) return;
      this.writesInFlight.add(write);
    }
    // Freed before the handler runs, so that a handler may send it again.
    const settled = () => {
      if (write !== undefined) this.writesInFlight.delete(write);
    };
    this.runtime.api.send(
      endpoint,
      withToken,
      (reply) => {
        settled();
        if (this.alive) onReply(reply);
      },
      (failure) => {
        settled();
        if (this.alive) onFailure?.(failure);
      },
    );
  }

  after(ms: number, run: () => void): void {
    const handle = this.runtime.timers.setTimeout(() => {
      this.timers.delete(handle);
      if (this.alive) run();
    }, ms);
    this.timers.add(handle);
  }

  every(ms: number, run: () => void): () => void {
    const handle = this.runtime.timers.setInterval(() => {
      if (this.alive) run();
    }, ms);
    this.timers.add(handle);
    return () => {
      this.timers.delete(handle);
      this.runtime.timers.clearInterval(handle);
    };
  }

  on(name: string, handler: EventHandler): void {
    const handlers = this.eventHandlers.get(name) ?? [];
    handlers.push(handler);
    this.eventHandlers.set(name, handlers);
  }

  emitToOpener(name: string, fields: EventFields = {}): void {
    const opener = this.opener;
    if (!this.alive || opener === undefined || !opener.alive) return;
    for (const handler of opener.eventHandlers.get(name) ?? []) handler(fields);
  }

  dispose(): void {
    this.alive = false;
    this.#markShown();
    // Its replies are dropped from now on, so nothing else would end its wait.
    this.runtime.hideWaiting(this);
    for (const handle of this.timers) {
      // Both kinds of handle are cleared by either call in browsers and in Node.
      this.runtime.timers.clearTimeout(handle);
      this.runtime.timers.clearInterval(handle);
    }
    this.timers.clear();
    for (const frame of [...this.frames]) this.runtime.closeFrame(frame);
    this.eventHandlers.clear();
  }
}

export class Runtime {
  /** The windows, bottom first; only the last one is shown. */
  readonly windows = shallowReactive<Slot[]>([]);
  readonly registry: ScreenRegistry;
  readonly api: ApiClient;
  readonly store: LocalStore;
  readonly platform: Platform;
  readonly timers: Timers;
  private readonly warn: (message: string) => void;
  private readonly components = new Map<string, Component>();
  /** The screen whose waiting indicator is shown; there is one indicator for the whole app. */
  private waitingFor: Screen | undefined;

  constructor(options: RuntimeOptions) {
    this.registry = options.registry;
    this.api = options.api;
    this.store = options.store;
    this.platform = options.platform;
    this.timers = options.timers;
    this.warn = options.warn ?? (() => {});
  }

  get top(): Screen | undefined {
    return this.windows.at(-1)?.current;
  }

  /** The title of what is shown on top: the top screen's visible frame, else the screen itself. */
  get title(): string {
    let screen = this.top;
    let title = '';
    while (screen !== undefined) {
      title = screen.title.value || title;
      screen = screen.frames.find((frame) => frame.visible)?.current;
    }
    return title;
  }

  /** Shows the waiting indicator for a screen; it ends when that screen hides it or closes. */
  showWaiting(screen: Screen, text?: string): void {
    if (!screen.alive) return;
    this.waitingFor = screen;
    this.platform.feedback.showWaiting(text);
  }

  /** Hides the indicator if this screen showed it last: one screen does not end another's wait. */
  hideWaiting(screen: Screen): void {
    if (this.waitingFor !== screen) return;
    this.waitingFor = undefined;
    this.platform.feedback.hideWaiting();
  }

  componentFor(path: string): Component {
    let component = this.components.get(path);
    if (component === undefined) {
      const loader = this.registry[path];
      if (loader === undefined) throw new Error(`no screen ${path}`);
      component = defineAsyncComponent(loader);
      this.components.set(path, component);
    }
    return component;
  }

  /** Opens a screen in a new window on top; the address is relative to the opener's directory. */
  open(opener: Screen | undefined, address: string): Screen | undefined {
    const resolved = this.resolve(opener, address);
    if (resolved === undefined) return undefined;
    const slot = this.newSlot('window', opener, resolved);
    this.windows.push(slot);
    return slot.current;
  }

  /** Shows another page in the screen's own window or frame; back returns to this one, anew. */
  replace(screen: Screen, address: string): Screen | undefined {
    if (!this.isCurrent(screen)) return undefined;
    const resolved = this.resolve(screen, address);
    if (resolved === undefined) return undefined;
    const slot = screen.slot;
    slot.history.push(screen.address);
    screen.dispose();
    slot.current = new Screen(this, resolved, slot);
    return slot.current;
  }

  /**
   * Goes back from a screen: to the previous page of its window or frame, or
   * else closes its window. The bottom window and a frame's first page stay.
   * The screen's close handlers run first, so what they send its opener
   * arrives before it closes.
   */
  back(screen: Screen): void {
    if (!this.isCurrent(screen)) return;
    const slot = screen.slot;
    const previous = slot.history.at(-1);
    const closesWindow = previous === undefined && slot.kind === 'window' && this.windows.indexOf(slot) > 0;
    if (previous === undefined && !closesWindow) return;
    for (const handler of screen.closeHandlers) handler();
    if (previous !== undefined) {
      slot.history.pop();
      screen.dispose();
      slot.current = new Screen(this, previous, slot);
    } else {
      this.closeWindow(slot);
    }
  }

  /** The phone's back key: the top screen's own handler, else back; nothing while an alert or a question waits for its answer. */
  handleBackKey(): void {
    const screen = this.top;
    if (screen === undefined || this.platform.feedback.asking()) return;
    if (screen.backKeyHandler !== undefined) screen.backKeyHandler();
    else this.back(screen);
  }

  /** Raises the window of the screen's opener, then closes the screen's window after 100 ms. */
  bringOpenerToFrontAndClose(screen: Screen): void {
    const own = this.windowOf(screen);
    const opener = screen.opener;
    const openerWindow = opener === undefined ? undefined : this.windowOf(opener);
    if (own === undefined) return;
    if (openerWindow !== undefined && openerWindow !== own) {
      this.windows.splice(this.windows.indexOf(openerWindow), 1);
      this.windows.push(openerWindow);
    }
    this.timers.setTimeout(() => {
      if (this.windows.includes(own)) this.closeWindow(own);
    }, CLOSE_BEHIND_DELAY);
  }

  /** Creates a child screen inside `host`, hidden until shown. */
  createFrame(host: Screen, address: string): FrameHandle | undefined {
    if (!host.alive) return undefined;
    const resolved = this.resolve(host, address);
    if (resolved === undefined) return undefined;
    const slot = this.newSlot('frame', host, resolved);
    host.frames.push(slot);
    return {
      get screen() {
        return slot.current;
      },
      show: ({ fade = false } = {}) => {
        slot.fade = fade;
        slot.visible = true;
      },
      hide: () => {
        slot.visible = false;
      },
      close: () => this.closeFrame(slot),
    };
  }

  closeFrame(slot: Slot): void {
    const host = slot.opener;
    if (host === undefined) return;
    const index = host.frames.indexOf(slot);
    if (index < 0) return;
    host.frames.splice(index, 1);
    slot.current.dispose();
  }

  /** Closes every screen; the platform then ends the page. */
  quit(): void {
    for (const slot of this.windows.splice(0)) slot.current.dispose();
    this.platform.closeApp();
  }

  private resolve(from: Screen | undefined, address: string): ScreenAddress | undefined {
    const resolved = resolveAddress(from?.address.dir ?? '', address);
    if (this.registry[resolved.path] !== undefined) return resolved;
    this.warn(`no screen at ${resolved.path} (opened as ${address})`);
    return undefined;
  }

  private newSlot(kind: Slot['kind'], opener: Screen | undefined, address: ScreenAddress): Slot {
    const slot = shallowReactive({
      id: nextId++,
      kind,
      opener,
      history: [],
      visible: kind === 'window',
      fade: false,
    }) as Omit<Slot, 'current'> as Slot;
    slot.current = new Screen(this, address, slot);
    return slot;
  }

  private isCurrent(screen: Screen): boolean {
    return screen.alive && screen.slot.current === screen;
  }

  private windowOf(screen: Screen): Slot | undefined {
    let current: Screen | undefined = screen;
    while (current !== undefined && current.slot.kind === 'frame') current = current.slot.opener;
    const slot = current?.slot;
    return slot !== undefined && this.windows.includes(slot) ? slot : undefined;
  }

  private closeWindow(slot: Slot): void {
    const index = this.windows.indexOf(slot);
    if (index >= 0) this.windows.splice(index, 1);
    slot.current.dispose();
  }
}
