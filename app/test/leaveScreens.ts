import { afterEach, beforeEach, vi } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { startHarness, type Harness } from './harness.ts';
import type { Answer, SentRequest } from './scriptedServer.ts';
import { appScreens } from './screens.ts';

type Wrapper = DOMWrapper<Element> | VueWrapper;
export type ScriptedAnswer = Answer | ((request: SentRequest) => Answer);

export interface OverHubOptions {
  /** The token in `useid`. */
  readonly token: string;
  /** The answers per path, scripted before the screen opens. */
  readonly answers: Readonly<Record<string, ScriptedAnswer>>;
  /** Screens not built yet that the screen may open. */
  readonly stubs?: readonly string[];
}

/** Starts the app on the hub (`shouye/application`) and opens `address` over it, as a tap there does. */
export async function openOverHub(address: string, { token, answers, stubs = [] }: OverHubOptions): Promise<Harness> {
  const app = startHarness({ registry: await appScreens(stubs), stored: { useid: token } });
  for (const [path, answer] of Object.entries(answers)) app.server.answer(path, answer);
  app.runtime.open(undefined, 'shouye/application');
  app.runtime.open(app.runtime.top, address);
  await app.settle();
  return app;
}

/** Fake timers from each test's start, the clock at `now` when given; the app of the test unmounted after it. */
export function fakeTimersPerTest(app: () => Harness, now?: Date): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (now !== undefined) vi.setSystemTime(now);
  });
  afterEach(() => {
    app().root.unmount();
    vi.useRealTimers();
  });
}

/** The statistics rows as `[name with short name, figure]`. */
export const figureRows = (view: Wrapper): string[][] =>
  view.findAll('.figure-row').map((row) => [row.find('.figure-row__name').text(), row.find('.figure-row__count').text()]);

export interface ShownLeaveRow {
  readonly lines: string[];
  readonly label: string;
  readonly tone: string | undefined;
  readonly stamp: string | undefined;
}

/** The rows of an application list as shown. */
export const leaveRows = (view: Wrapper): ShownLeaveRow[] =>
  view.findAll('.leave-row').map((row) => ({
    lines: row.findAll('.leave-row__line').map((line) => line.text()),
    label: row.find('.leave-row__label').text(),
    tone: row.attributes('data-tone'),
    stamp: row.find('[data-stamp]').exists() ? row.find('[data-stamp]').attributes('data-stamp') : undefined,
  }));

/** Taps the tab with this title and lets the reply in. */
export async function tapTab(app: Harness, view: Wrapper, title: string): Promise<void> {
  const tab = view.findAll('.van-tab').find((item) => item.text() === title);
  if (tab === undefined) throw new Error(`no tab ${title}`);
  await tab.trigger('click');
  await app.settle();
}
