import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createApiClient } from '../src/core/apiClient.ts';
import { LocalStore } from '../src/core/localStore.ts';
import { systemTimers } from '../src/core/timers.ts';
import { Runtime, type ScreenRegistry } from '../src/runtime/runtime.ts';
import RuntimeRoot from '../src/runtime/RuntimeRoot.vue';
import { createFakePlatform, type FakePlatform } from './fakePlatform.ts';
import { ScriptedServer } from './scriptedServer.ts';

export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

/** Loads every screen once, so later opens resolve without waiting for module loading. */
export async function preload(registry: ScreenRegistry): Promise<ScreenRegistry> {
  const loaded = await Promise.all(
    Object.entries(registry).map(async ([path, load]) => [path, await load()] as const),
  );
  // Each loader still returns a promise, so opening a preloaded screen remains asynchronous and
  // needs `settle` before its content is checked.
  return Object.fromEntries(loaded.map(([path, component]) => [path, () => Promise.resolve(component)]));
}

export interface Harness {
  readonly runtime: Runtime;
  readonly server: ScriptedServer;
  readonly platform: FakePlatform;
  readonly store: LocalStore;
  readonly root: VueWrapper;
  readonly warnings: string[];
  /** Lets pending replies, screen loads and renders run. */
  settle(): Promise<void>;
  /** The `dir/page` of each window, bottom first. */
  windowPaths(): string[];
  /** The root element of the top window. */
  top(): HTMLElement;
}

/**
 * If requests carry an origin, `ScriptedServer` drops it when looking up an answer, but `sentTo`
 * compares the address with the origin included.
 */
export interface HarnessOptions {
  readonly registry: ScreenRegistry;
  readonly stored?: Readonly<Record<string, string>>;
  readonly server?: ScriptedServer;
  readonly apiBase?: string;
}

/** The runtime with a scripted server and a fake platform, mounted in happy-dom. */
export function startHarness({ registry, stored = {}, server = new ScriptedServer(), apiBase = '' }: HarnessOptions): Harness {
  const platform = createFakePlatform();
  const store = new LocalStore(new MemoryStorage());
  // Stored values go in before the runtime is built, so it finds them from its start.
  for (const [key, value] of Object.entries(stored)) store.set(key, value);
  const warnings: string[] = [];
  const runtime = new Runtime({
    registry,
    api: createApiClient({ apiBase, fetch: server.fetch, timers: systemTimers }),
    store,
    platform,
    timers: systemTimers,
    warn: (message) => void warnings.push(message),
  });
  // The root is attached to the shared document, so a test must unmount it or its windows stay
  // there for the next one.
  const root = mount(RuntimeRoot, { props: { runtime }, attachTo: document.body });
  return {
    runtime,
    server,
    platform,
    store,
    root,
    warnings,
    async settle() {
      // One flush can start further work, such as a reply that opens a screen that then renders,
      // hence several rounds. Answers scripted with a `delay` still need their timer to fire.
      for (let round = 0; round < 3; round += 1) await flushPromises();
    },
    windowPaths: () => runtime.windows.map((slot) => slot.current.address.path),
    top() {
      const windows = root.findAll<HTMLElement>('.runtime-window');
      const last = windows.at(-1);
      if (last === undefined) throw new Error('no window');
      return last.element;
    },
  };
}
