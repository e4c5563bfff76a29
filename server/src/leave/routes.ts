/*
 * Binds the leave endpoints to the queries and the leave service, and answers under the one reply
 * family taken from `dayOff`. Reading handlers query the database themselves and turn applications
 * into records as seen by the asking staff member. Handlers that change something build an actor
 * and a clock from the request, call the service, and let `answer` turn its outcome into a reply.
 * The message poll is created once per registration and shared by the requests it answers.
 */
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
  type Endpoint,
} from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { companyDay } from '../attendance/calendar.ts';
import { readId } from '../attendance/fields.ts';
import { registerEndpoint, type SignedInContext } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import { MessagePoll } from './poll.ts';
import { applicationsReaching, findApplication, inChain, leaveTypes, listApprovers, loadApplications, toLeaveRecord } from './repo.ts';
import { applyForLeave, confirmReportBack, decide, reportBack, type Actor, type Clock, type Outcome } from './service.ts';

const family = dayOff.family;

function actorOf(context: Pick<SignedInContext<Endpoint>, 'staff' | 'ip'>): Actor {
  return { staffId: context.staff.id, name: context.staff.name, ip: context.ip };
}

/**
 * The time is read here once per call, so the service judges expiry and stamps its rows with the
 * same instant.
 */
function clockOf(context: Pick<SignedInContext<Endpoint>, 'settings'>): Clock {
  return { now: Date.now(), expireDays: context.settings.leaveExpireDays };
}

function answer<Data>(outcome: Outcome, data: Data) {
  return outcome.ok ? ok(family, data, outcome.msg) : refused(family, outcome.msg);
}

export function leaveRoutes(app: FastifyInstance): void {
  const { settings } = app;
  const poll = new MessagePoll({ days: settings.messageDays, limit: settings.listLimit });

  registerEndpoint(app, abbr, async ({ db }) => ok(family, await leaveTypes(db)));

  registerEndpoint(app, auditorList, async ({ db, staff }) => ok(family, await listApprovers(db, staff.id, settings.listLimit)));

  registerEndpoint(app, auditorSearch, async ({ db, staff, fields }) => {
    // The name filter runs before the cut to `listLimit`; cutting first would lose matches further
    // down the list.
    const found = (await listApprovers(db, staff.id))
      .filter((candidate) => candidate.name.includes(fields.name))
      .slice(0, settings.listLimit);
    return found.length === 0 ? refused(family, '没有找到该审批人') : ok(family, found);
  });

  registerEndpoint(app, dayOff, async (context) => {
    const outcome = await applyForLeave(context.db, actorOf(context), context.fields, clockOf(context));
    // `answer` drops the data of a refused outcome, so the null never reaches the client.
    return answer(outcome, outcome.ok ? outcome.id : null);
  });

  registerEndpoint(app, dayoffList, async ({ db, staff }) => {
    // One `today` for the whole list, so that records in one reply agree on expiry even around
    // midnight.
    const today = companyDay(Date.now());
    const applications = await loadApplications(db, { applicantId: staff.id, limit: settings.listLimit });
    return ok(family, applications.map((a) => toLeaveRecord(a, staff.id, today, settings.leaveExpireDays)));
  });

  registerEndpoint(app, checkList, async ({ db, staff }) => {
    const today = companyDay(Date.now());
    const reached = await applicationsReaching(db, staff.id, settings.listLimit);
    return ok(family, reached.map((a) => toLeaveRecord(a, staff.id, today, settings.leaveExpireDays)));
  });

  registerEndpoint(app, dayoffDetail, async ({ db, staff, settings, fields }) => {
    const id = readId(fields.id);
    // An id that cannot be read skips the query and gets the same reply as an unknown one.
    const application = id === undefined ? undefined : await findApplication(db, id);
    if (application === undefined) return refused(family, '该申请不存在');
    if (application.staff_id !== staff.id && !inChain(application, staff.id)) return refused(family, '您无权查看该申请');
    return ok(family, toLeaveRecord(application, staff.id, companyDay(Date.now()), settings.leaveExpireDays));
  });

  registerEndpoint(app, isCheck, async (context) => {
    const { is_agree: agree, refuse, id } = context.fields;
    // Any other value is refused here, before the service, so it leaves no audit entry.
    if (agree !== '0' && agree !== '1') return refused(family, '请选择同意或驳回');
    // An agreement carries no reason, even if the client sent text in `refuse`.
    const decision = { agree: agree === '1', reason: agree === '1' ? '' : refuse };
    // An unreadable id goes on as undefined: `decide` refuses it and still audits the attempt.
    return answer(await decide(context.db, actorOf(context), readId(id), decision, clockOf(context)), null);
  });

  registerEndpoint(app, applyXiaojia, async (context) =>
    answer(await reportBack(context.db, actorOf(context), readId(context.fields.id), context.fields.note, clockOf(context)), null),
  );

  registerEndpoint(app, confirmXiaojia, async (context) => {
    const { id, start_date: start, end_date: end } = context.fields;
    return answer(await confirmReportBack(context.db, actorOf(context), readId(id), { start, end }, clockOf(context)), null);
  });

  registerEndpoint(app, attendanceMessage, ({ db, staff }) => poll.answer(db, staff.id, Date.now()));
}
