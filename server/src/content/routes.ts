import { appBanner, homeDetails, homeList, noticeList } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { registerEndpoint } from '../http/endpoints.ts';
import { refused } from '../http/replies.ts';

export function contentRoutes(app: FastifyInstance): void {
  for (const endpoint of [appBanner, noticeList, homeList, homeDetails]) {
    registerEndpoint(app, endpoint, () => refused(endpoint.family, '功能准备中'));
  }
}
