/*
 * Connects the vehicle endpoints of the contract to the queries and the service. Reads go straight
 * to the repository and are mapped to reply shapes here, while submitting and deciding go through
 * the service, which checks, writes and audits in one transaction. The handlers for single
 * applications also decide who may see them.
 */
import {
  addCarApplication,
  applyDetail,
  approlDetail,
  approlExecute,
  approverList,
  approverSearch,
  driverMission,
  selfApply,
  selfApprol,
} from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { companyMinute } from '../attendance/calendar.ts';
import { readId } from '../attendance/fields.ts';
import { registerEndpoint, registerWholeBodyEndpoint } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import {
  applicationsOf,
  findApplication,
  freeDrivers,
  freeVehicles,
  listApprovers,
  missionsOf,
  toApproverView,
  toCarApplication,
  toDetail,
  toMission,
} from './repo.ts';
import { decide, refusals, submit } from './service.ts';

/**
 * One family for the ok and refused replies of this module, whichever endpoint answers.
 */
const family = addCarApplication.family;

export function vehicleRoutes(app: FastifyInstance): void {
  // A whole-body endpoint returns its value as it is, without the ok or refused wrapper.
  registerWholeBodyEndpoint(app, approverList, async ({ db, staff }) => listApprovers(db, staff.id));

  registerWholeBodyEndpoint(app, approverSearch, async ({ db, staff, fields }) => {
    const found = await listApprovers(db, staff.id, fields.name);
    // An empty result is answered with the text 'none' instead of an empty list, so the reply has
    // two possible types.
    return found.length === 0 ? 'none' : found;
  });

  registerEndpoint(app, addCarApplication, async (context) => {
    // The clock is read once and passed down, so the application and its audit entry carry the
    // same time.
    const outcome = await submit(context.db, { staffId: context.staff.id, ip: context.ip }, context.fields, Date.now());
    return outcome.ok ? ok(family, null, outcome.msg) : refused(family, outcome.msg);
  });

  registerEndpoint(app, approlExecute, async (context) => {
    const outcome = await decide(context.db, { staffId: context.staff.id, ip: context.ip }, context.fields, Date.now());
    return outcome.ok ? ok(family, null, outcome.msg) : refused(family, outcome.msg);
  });

  registerEndpoint(app, applyDetail, async ({ db, staff, fields }) => {
    const id = readId(fields.id);
    // An id that cannot be read and an id that matches nothing get the same refusal.
    const application = id === undefined ? undefined : await findApplication(db, id);
    if (application === undefined) return refused(family, refusals.notFound);
    // The driver gains access only through approval; applicant and approver may look at any
    // status.
    const assignedDriver = application.status === 1 && application.driver_id === staff.id;
    if (application.staff_id !== staff.id && application.approver_id !== staff.id && !assignedDriver) {
      return refused(family, '您无权查看该申请');
    }
    return ok(family, toDetail(application));
  });

  registerEndpoint(app, approlDetail, async ({ db, staff, fields }) => {
    const id = readId(fields.id);
    const application = id === undefined ? undefined : await findApplication(db, id);
    if (application === undefined) return refused(family, refusals.notFound);
    if (application.approver_id !== staff.id) return refused(family, '您不是该申请的审批人');
    // Without `exceptId`, an application already approved would find its own driver and vehicle
    // busy and leave them out of the lists.
    const span = { start: application.start_time, end: application.end_time, exceptId: application.id };
    // These lists are a snapshot without locks: another approval may take a driver meanwhile, so
    // `decide` checks again.
    return ok(family, {
      list: toApproverView(application),
      driver_data: await freeDrivers(db, span),
      car_data: await freeVehicles(db, span, application.passengers),
    });
  });

  registerEndpoint(app, selfApply, async ({ db, staff, settings }) =>
    ok(family, (await applicationsOf(db, { applicantId: staff.id }, settings.listLimit)).map(toCarApplication)),
  );

  registerEndpoint(app, selfApprol, async ({ db, staff, settings }) =>
    ok(family, (await applicationsOf(db, { approverId: staff.id }, settings.listLimit)).map(toCarApplication)),
  );

  registerEndpoint(app, driverMission, async ({ db, staff, settings }) => {
    // Taken once, so that the whole list is judged against the same minute.
    const now = companyMinute(Date.now());
    return ok(family, (await missionsOf(db, staff.id, settings.listLimit)).map((trip) => toMission(trip, now)));
  });
}
