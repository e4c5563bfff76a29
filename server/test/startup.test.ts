import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openTestDatabase, testSettings, type TestDatabase } from './helpers.ts';

vi.mock('@kestrune/contract', async (importOriginal) => {
  const contract = await importOriginal<typeof import('@kestrune/contract')>();
  return { ...contract, allEndpoints: [...contract.allEndpoints, contract.endpoint('/api/car/unanswered', [])] };
});

describe('the route check at start', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(() => database.close());

  it('should refuse to start while a request of the contract has no route', async () => {
    const app = buildApp(testSettings(), database.db);
    await expect(app.ready()).rejects.toThrow('no route for /api/car/unanswered');
  });
});
