import { startServer } from './support/server.ts';

/** One server with the demo company for the whole run; the tests find it in KESTRUNE_E2E_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env['KESTRUNE_E2E_URL'] = server.url;
  return () => server.stop();
}
