import type { ConsoleClient } from './client.ts';

const notScripted = (what: string) => () => Promise.reject(new Error(`the test scripted no ${what}`));

/** A scripted client for controller tests: what the test does not script fails loudly. */
export function fakeClient(scripted: Partial<ConsoleClient>): ConsoleClient {
  return { call: notScripted('request'), upload: notScripted('upload'), download: notScripted('download'), ...scripted };
}
