import { isPower } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { registerEndpoint } from '../http/endpoints.ts';
import { ok } from '../http/replies.ts';

export function staffRoutes(app: FastifyInstance): void {
  registerEndpoint(app, isPower, ({ staff }) => ok(isPower.family, staff.attendance_role));
}
