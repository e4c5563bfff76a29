import { bindPhone, changePassword, editPassword, forgetPassword, headImg, logout, myList, personalData, sendCode } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { registerEndpoint, registerPublicEndpoint } from '../http/endpoints.ts';
import { refused } from '../http/replies.ts';

const pending = '功能准备中';

export function accountRoutes(app: FastifyInstance): void {
  registerPublicEndpoint(app, forgetPassword, () => refused(forgetPassword.family, pending));
  registerPublicEndpoint(app, changePassword, () => refused(changePassword.family, pending));
  for (const endpoint of [editPassword, sendCode, bindPhone, logout, myList, personalData, headImg]) {
    registerEndpoint(app, endpoint, () => refused(endpoint.family, pending));
  }
}
