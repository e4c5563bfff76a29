/*
 * Uses the audit timeline page with a client that records list queries and exports apart. One case
 * sets and clears the date range and compares the two queries sent; the other exports with filters
 * and an order set, and expects the server's refusal back.
 */
import { describe, expect, it } from 'vitest';
import { fakeClient } from '../core/fakeClient.ts';
import { useAuditTrail } from './auditTrail.ts';

function recordingClient(exportReply: unknown = { ok: true, data: null }) {
  const sent: Record<string, string>[] = [];
  const exported: { path: string; query: unknown }[] = [];
  const client = fakeClient({
    call: async (_endpoint, body) => {
      sent.push(body as Record<string, string>);
      // An empty page is enough, as the cases look at what was sent and not at rows.
      return { ok: true, data: { rows: [], total: 0 } } as never;
    },
    download: async (endpoint, query) => {
      exported.push({ path: endpoint.path, query });
      return exportReply as never;
    },
  });
  return { client, sent, exported };
}

describe('the audit timeline page', () => {
  it('should send a picked date range as both days, from the first page, and drop it when cleared', async () => {
    const { client, sent } = recordingClient();
    const { list, range } = useAuditTrail(client);
    list.state.page = 4;
    list.query.source = 'leave';
    // Setting the range sends the list query by itself. Nothing is awaited here, so the request
    // must be recorded before the assignment returns, and page 4 must have gone back to 1.
    range.value = ['2026-03-01', '2026-03-31'];
    expect(range.value).toEqual(['2026-03-01', '2026-03-31']);
    range.value = null;
    expect(range.value).toBeNull();
    expect(sent).toEqual([
      { page: '1', pageSize: '50', order: 'desc', source: 'leave', from: '2026-03-01', to: '2026-03-31' },
      { page: '1', pageSize: '50', order: 'desc', source: 'leave' },
    ]);
  });

  it('should export exactly the filter shown, in the order shown, and give back a refusal', async () => {
    const refusal = { code: 'invalid', message: '请检查填写的内容', fields: { from: '日期格式应为YYYY-MM-DD' } };
    const { client, exported } = recordingClient({ ok: false, error: refusal });
    const { list, exportShown, exporting } = useAuditTrail(client);
    list.query.outcome = 'refused';
    list.query.account = 'sunli';
    list.state.order = 'asc';
    expect(await exportShown()).toEqual(refusal);
    // The flag must be down again after a refusal as well.
    expect(exporting.value).toBe(false);
    // The export carries the filters given and the order, but no page or page size, since it is
    // not limited to the page shown.
    expect(exported).toEqual([{ path: '/console/api/audit/export', query: { outcome: 'refused', account: 'sunli', order: 'asc' } }]);
  });
});
