import type { ScreenRegistry } from '../src/runtime/runtime.ts';
import { startHarness, type Harness } from './harness.ts';

/** An approver chooser opened over a form, as the leave and vehicle forms open it, and read as a user reads it. */
export interface OpenChooser {
  readonly app: Harness;
  /** The "ffn" events the form received. */
  readonly picks: Record<string, string>[];
  chooser(): ReturnType<Harness['root']['find']>;
  /** Each row's name and the line under it. */
  rows(): string[][];
  search(text: string): Promise<void>;
}

export async function openApproverChooser(
  registry: ScreenRegistry,
  path: string,
  token: string,
  answer: (app: Harness) => void,
): Promise<OpenChooser> {
  const app = startHarness({ registry, stored: { useid: token } });
  answer(app);
  const form = app.runtime.open(undefined, 'test/form');
  const picks: Record<string, string>[] = [];
  form?.on('ffn', (fields) => void picks.push({ ...fields }));
  app.runtime.open(form, `../${path}`);
  await app.settle();
  const chooser = () => app.root.find(`[data-screen="${path}"]`);
  return {
    app,
    picks,
    chooser,
    rows: () => chooser().findAll('.chooser__row').map((row) => [row.find('.chooser__name').text(), row.find('.chooser__post').text()]),
    async search(text) {
      await chooser().find('input').setValue(text);
      await chooser().find('.chooser__find').trigger('click');
      await app.settle();
    },
  };
}
