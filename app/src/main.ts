/*
 * Wires the app together and mounts it on `shouye/index`. Mounting does not wait for the settings:
 * requests sent meanwhile queue on the client promise, which resolves even if `config.json` cannot
 * be read, as `loadSettings` then gives an empty base.
 */
import { createApiClient, deferredApiClient } from './core/apiClient.ts';
import { LocalStore } from './core/localStore.ts';
import { loadSettings } from './core/settings.ts';
import { systemTimers } from './core/timers.ts';
import { createBrowserPlatform } from './platform/browserPlatform.ts';
import { mountRuntime } from './runtime/index.ts';
import { screens } from './screens/registry.ts';
import 'vant/es/style/base.css';
import './style.css';

/**
 * Calls the global `fetch` directly, because browsers reject it when it is invoked as a method of
 * another object.
 */
const fetchNow: typeof fetch = (input, init) => fetch(input, init);

function start(target: Element) {
  const api = loadSettings(fetchNow).then((settings) =>
    createApiClient({ apiBase: settings.apiBase, fetch: fetchNow, timers: systemTimers }),
  );
  mountRuntime(
    target,
    {
      registry: screens,
      api: deferredApiClient(api),
      store: new LocalStore(localStorage),
      platform: createBrowserPlatform(),
      timers: systemTimers,
      warn: import.meta.env.DEV ? (message) => console.warn(message) : undefined,
    },
    'shouye/index',
  );
}

const target = document.querySelector('#app');
// A page without `#app` starts nothing.
if (target !== null) start(target);
