/*
 * Answers the app's safety requests: lists and records to read, forms for a deduction, and the
 * saving of one. Each route is registered through `inspectorsOnly`, so the staff check runs before
 * any handler. A handler reads its ids from the fields, looks up the row and refuses when there is
 * none, then builds the reply; unreadable and unknown ids get the same refusal. Deductions
 * themselves are worked out by the service, and the routes just turn its outcome into a reply.
 */
import {
  discloseList,
  getLabour,
  getMajor,
  getProject,
  getSatff,
  getSite,
  getStaffInfo,
  getSubunits,
  labourKoufen,
  labourKoufenSave,
  qrcodeKoufen,
  qrcodeKoufenSave,
  type DataOf,
  type DeductionForm,
  type Endpoint,
} from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { readId } from '../attendance/fields.ts';
import { registerEndpoint, type SignedInContext } from '../http/endpoints.ts';
import { absoluteAddress } from '../files/address.ts';
import { ok, refused, type Reply } from '../http/replies.ts';
import {
  currentCatalogue,
  findCompany,
  findProject,
  findSite,
  findSpeciality,
  findWorker,
  listCompanies,
  listDisclosures,
  listPlaces,
  listProjects,
  listSites,
  listSpecialities,
  listUnits,
  listWorkers,
  reasonsShown,
} from './repo.ts';
import { listMessage, shownPoints } from './rules.ts';
import { deductFromCompany, deductFromWorker, refusals, type Outcome } from './service.ts';

/**
 * Replies are built for one endpoint family, taken here from a single endpoint and used for all
 * routes of the module.
 */
const family = getProject.family;

const notInspector = '您没有安质积分的权限';
const found = '获取成功';

/** Every request of the module answers safety-and-quality inspectors only. */
function inspectorsOnly<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (context: SignedInContext<E>) => Promise<Reply<DataOf<E> | null>>,
): void {
  // The check reads the signed-in staff record and not the request's fields. A new route has to be
  // registered through this wrapper, as the handlers do not check again.
  registerEndpoint(app, endpoint, async (context) =>
    context.staff.safety_inspector === 1 ? handler(context) : refused(family, notInspector),
  );
}

/**
 * The rows serve twice: as the data and as the source of the message.
 */
const listed = <Row>(rows: Row[]) => ok(family, rows, listMessage(rows));

/**
 * A successful outcome passes on `left` alone; a refused one carries its own message, which is
 * shown as it is.
 */
const saved = (outcome: Outcome<{ left: number }>) =>
  outcome.ok ? ok(family, { left: outcome.left }, '扣分成功') : refused(family, outcome.msg);

export function safetyRoutes(app: FastifyInstance): void {
  inspectorsOnly(app, getProject, async ({ db, settings }) => listed(await listProjects(db, settings.listLimit)));

  inspectorsOnly(app, getSatff, async ({ db, settings, fields }) => {
    // An id that cannot be read skips the query and falls into the same refusal as an unknown
    // project.
    const id = readId(fields.project_id);
    const project = id === undefined ? undefined : await findProject(db, id);
    if (project === undefined) return refused(family, '项目不存在');
    return listed(await listWorkers(db, project.id, fields.search, settings.listLimit));
  });

  inspectorsOnly(app, getStaffInfo, async ({ db, settings, fields, origin }) => {
    const id = readId(fields.staff_id);
    const worker = id === undefined ? undefined : await findWorker(db, id);
    if (worker === undefined) return refused(family, refusals.noWorker);
    // Stored picture addresses are completed for the app with the settings and the origin of this
    // request, so they are worked out per reply.
    const picture = (stored: string) => absoluteAddress(stored, settings, origin);
    // The fields are written out one by one and not spread, because the row also holds `id`,
    // `project_id`, `active` and raw points that are not part of the app's record.
    return ok(
      family,
      {
        photo: picture(worker.photo),
        name: worker.name,
        sex: worker.sex,
        qrcode: picture(worker.qrcode),
        entrytime: worker.entrytime,
        score: shownPoints(worker.balance),
        category: worker.category,
        major: worker.major,
        subunits: worker.subunits,
        specialword: worker.specialword,
        wordnumber: worker.wordnumber,
        phone: worker.phone,
        examin: worker.examin,
        traintime: worker.traintime,
        cardphoto_z: picture(worker.cardphoto_z),
        cardphoto_f: picture(worker.cardphoto_f),
      },
      found,
    );
  });

  inspectorsOnly(app, discloseList, async ({ db, settings, fields }) => {
    const id = readId(fields.staff_id);
    const worker = id === undefined ? undefined : await findWorker(db, id);
    if (worker === undefined) return refused(family, refusals.noWorker);
    const list = await listDisclosures(db, worker.id, settings.listLimit);
    // The list is newest first, so its first entry gives the date of the latest disclosure; with
    // none the date is "".
    return ok(family, { project: worker.project, time: list[0]?.distime ?? '', list }, listMessage(list));
  });

  inspectorsOnly(app, getSubunits, async ({ db, settings, fields }) => {
    const id = readId(fields.project_id);
    const project = id === undefined ? undefined : await findProject(db, id);
    if (project === undefined) return refused(family, '项目不存在');
    return listed(await listUnits(db, project.id, settings.listLimit));
  });

  inspectorsOnly(app, getMajor, async ({ db, settings }) => listed(await listSpecialities(db, settings.listLimit)));

  inspectorsOnly(app, getSite, async ({ db, settings, fields }) => {
    // The field is called `pid`, but it holds the id of a speciality.
    const id = readId(fields.pid);
    const speciality = id === undefined ? undefined : await findSpeciality(db, id);
    if (speciality === undefined) return refused(family, '专业不存在');
    return listed(await listSites(db, speciality.id, settings.listLimit));
  });

  inspectorsOnly(app, getLabour, async ({ db, settings, fields }) => {
    const specialityId = readId(fields.major_id);
    const siteId = readId(fields.site_id);
    const site = siteId === undefined ? undefined : await findSite(db, siteId);
    // The site must belong to the speciality sent with it. An unreadable speciality id is
    // undefined, equals no stored one and is refused here too.
    if (site === undefined || site.speciality_id !== specialityId) return refused(family, '站点不存在');
    return listed(await listCompanies(db, site.id, settings.listLimit));
  });

  inspectorsOnly(app, qrcodeKoufen, async ({ db, fields }) => {
    const id = readId(fields.staff_id);
    const worker = id === undefined ? undefined : await findWorker(db, id);
    if (worker === undefined) return refused(family, refusals.noWorker);
    // The reasons offered depend on the worker's own category, so a category without a catalogue
    // gives a form with no reasons.
    const catalogue = await currentCatalogue(db, 'worker', worker.category);
    // Total and balance are turned from hundredths into shown points here. `cid` names the
    // catalogue version the form was filled from, or is "" when there is none.
    const form: DeductionForm = {
      name: worker.name,
      total: shownPoints(worker.total),
      score: shownPoints(worker.balance),
      project: worker.project,
      category: worker.category,
      cid: catalogue?.id ?? '',
      major: worker.major,
      reason: reasonsShown(catalogue),
      part: (await listPlaces(db, 'worker')).map((title) => ({ title })),
    };
    return ok(family, form, found);
  });

  inspectorsOnly(app, labourKoufen, async ({ db, fields }) => {
    const id = readId(fields.labour_id);
    const company = id === undefined ? undefined : await findCompany(db, id);
    if (company === undefined) return refused(family, refusals.noCompany);
    // Companies have no project or category and share one catalogue, so those fields stay empty,
    // and `cid` is sent empty even when a catalogue exists.
    const form: DeductionForm = {
      name: company.name,
      total: shownPoints(company.total),
      score: shownPoints(company.balance),
      project: '',
      category: '',
      cid: '',
      major: company.major,
      reason: reasonsShown(await currentCatalogue(db, 'company', '')),
      part: (await listPlaces(db, 'company')).map((title) => ({ title })),
    };
    return ok(family, form, found);
  });

  // Who deducts comes from the session and not from the form. The worker's id may be undefined at
  // this point, and the service receives it that way together with the remaining fields.
  inspectorsOnly(app, qrcodeKoufenSave, async ({ db, staff, fields, ip }) =>
    saved(await deductFromWorker(db, { staffId: staff.id, ip }, readId(fields.staff_id), fields, Date.now())),
  );

  // Same path as for a worker, with the company's id taken from `labour_id`.
  inspectorsOnly(app, labourKoufenSave, async ({ db, staff, fields, ip }) =>
    saved(await deductFromCompany(db, { staffId: staff.id, ip }, readId(fields.labour_id), fields, Date.now())),
  );
}
