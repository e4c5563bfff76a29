import { describe, expect, it } from 'vitest';
import { fakeClient } from '../core/fakeClient.ts';
import { useAuditTrail } from './auditTrail.ts';

function recordingClient() {
  const sent: Record<string, string>[] = [];
  const client = fakeClient({
    call: async (_endpoint, body) => {
      sent.push(body as Record<string, string>);
      return { ok: true, data: { rows: [], total: 0 } } as never;
    },
  });
  return { client, sent };
}

describe('the audit timeline page', () => {
  it('should send a picked date range as both days, from the first page, and drop it when cleared', async () => {
    const { client, sent } = recordingClient();
    const { list, range } = useAuditTrail(client);
    list.state.page = 4;
    list.query.source = 'leave';
    range.value = ['2026-03-01', '2026-03-31'];
    expect(range.value).toEqual(['2026-03-01', '2026-03-31']);
    range.value = null;
    expect(range.value).toBeNull();
    expect(sent).toEqual([
      { page: '1', pageSize: '50', order: 'desc', source: 'leave', from: '2026-03-01', to: '2026-03-31' },
      { page: '1', pageSize: '50', order: 'desc', source: 'leave' },
    ]);
  });
});
