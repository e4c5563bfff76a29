import { monthDetail, monthResult, personMonthResult, team, teamResult, yearResult } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { registerEndpoint } from '../http/endpoints.ts';
import { refused } from '../http/replies.ts';

const pending = '功能准备中';

export function attendanceRoutes(app: FastifyInstance): void {
  for (const endpoint of [personMonthResult, monthResult, monthDetail, yearResult, team, teamResult]) {
    registerEndpoint(app, endpoint, () => refused(endpoint.family, pending));
  }
}
