import {
  abbr,
  applyXiaojia,
  attendanceMessage,
  auditorList,
  auditorSearch,
  checkList,
  confirmXiaojia,
  dayOff,
  dayoffDetail,
  dayoffList,
  isCheck,
} from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { registerEndpoint } from '../http/endpoints.ts';
import { refused } from '../http/replies.ts';

const pending = '功能准备中';

export function leaveRoutes(app: FastifyInstance): void {
  for (const endpoint of [abbr, dayOff, auditorList, auditorSearch, dayoffDetail, isCheck, dayoffList, checkList, applyXiaojia, confirmXiaojia, attendanceMessage]) {
    registerEndpoint(app, endpoint, () => refused(endpoint.family, pending));
  }
}
