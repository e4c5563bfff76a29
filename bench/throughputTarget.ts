// One server for the throughput benchmark, in a process of its own so the
// load generator does not share its event loop: `fastify` is the real app,
// `bare` a plain node:http handler answering the benchmarked requests with the
// same token lookup and the same repository reads.
import type { IncomingMessage } from 'node:http';
import { attendanceMessage, noticeList, selfApprol, type Endpoint } from '@kestrune/contract';
import type { SessionStaff } from '../server/src/auth/sessions.ts';
import { listItems } from '../server/src/content/repo.ts';
import { absoluteAddress } from '../server/src/files/address.ts';
import { ok } from '../server/src/http/replies.ts';
import { messagesFor } from '../server/src/leave/messages.ts';
import { applicationsOf, toCarApplication } from '../server/src/vehicles/repo.ts';
import { openTarget, runTarget, signedIn } from './target.ts';

// The app at its default settings, its log level included.
const target = openTarget({});
const { settings, db } = target;

interface Handler {
  readonly endpoint: Endpoint;
  answer(staff: SessionStaff, request: IncomingMessage): Promise<unknown>;
}

const handlers = new Map<string, Handler>(
  [
    {
      endpoint: attendanceMessage,
      answer: async (staff: SessionStaff) =>
        (await messagesFor(db, staff.id, { days: settings.messageDays, limit: settings.listLimit }, Date.now())).messages,
    },
    {
      endpoint: noticeList,
      answer: async (_staff: SessionStaff, _request: IncomingMessage) => {
        const items = await listItems(db, 'notice', settings.listLimit);
        return items.map((item) => ({ id: item.id, title: item.title, img_url: absoluteAddress(item.image_url, settings, settings.publicUrl ?? '') }));
      },
    },
    {
      endpoint: selfApprol,
      answer: async (staff: SessionStaff) => (await applicationsOf(db, { approverId: staff.id }, settings.listLimit)).map(toCarApplication),
    },
  ].map((handler) => [handler.endpoint.path, handler]),
);

async function answer(handler: Handler, token: string, request: IncomingMessage) {
  const staff = await signedIn(target, handler.endpoint.family, token);
  if ('status' in staff) return staff;
  return ok(handler.endpoint.family, await handler.answer(staff, request));
}

await runTarget(target, (path, method, fields, request) => {
  const handler = handlers.get(path);
  return handler === undefined || handler.endpoint.method !== method ? undefined : answer(handler, fields.get('token') ?? '', request);
});
