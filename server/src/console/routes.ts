/*
 * Registers the operators' console endpoints on a Fastify app. Sign-in, sign-out, password
 * confirmation, role grants and session control are handled here, and the same registrar is then
 * passed on to the other route groups. Handlers take their input from the reader, call done()
 * before touching the database, and refuse by throwing. Where a handler opens a transaction, its
 * audit row is written through the same tx, so the change and its record are kept or lost
 * together. Sign-in has no such shared transaction and relies on order instead: session, audit
 * row, then cookie.
 */
import * as api from '@kestrune/contract/console';
import { rightsOf, type Operator } from '@kestrune/contract/console';
import type { FastifyInstance } from 'fastify';
import { clearFailures, guessingPolicyOf, releaseTry, reserveTry } from '../auth/guessing.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { signIn, signInMessages } from '../auth/sign-in.ts';
import { auditAccepted } from './audit.ts';
import { contentRoutes } from './content.ts';
import { GrantError, grantRole, listGrants, revokeRole } from './grants.ts';
import { consoleApi, type ConsoleContext } from './plugin.ts';
import { consoleMessages, ConsoleRefusal, invalid } from './replies.ts';
import { confirmSession, consoleSessionsOf, endConsoleSession, endConsoleSessionsOf, rolesOf, startConsoleSession } from './sessions.ts';
import { sessionsOf } from '../auth/sessions.ts';
import { staffRoutes } from './staff.ts';
import { vehicleRoutes } from './vehicles.ts';
import { outboxRoutes } from './outbox.ts';
import { circleRoutes } from './circle.ts';
import { bannerRoutes } from './banners.ts';
import { staffFileRoutes } from './staff-files.ts';
import { auditTrailRoutes } from './auditTrail.ts';
import { jobAppraisalRoutes } from './jobAppraisal.ts';
import { projectAppraisalRoutes } from './projectAppraisal.ts';
import { departmentRoutes } from './departments.ts';
import { leaveRecordRoutes } from './leave.ts';
import { handoverRoutes } from './handover.ts';
import { attendanceRoutes } from './attendance.ts';
import { personalDataRoutes } from './personal-data.ts';
import { safetyRoutes } from './safety.ts';
import { examRoutes } from './exams.ts';
import { ruleRoutes } from './rules.ts';

/** The operators' console API. */
export function consoleRoutes(app: FastifyInstance): void {
  consoleApi(app, (route, publicRoute) => {
    // Registered as public because no operator exists yet. That is also why this handler looks the
    // operator up itself instead of reading it from the context.
    publicRoute(api.signIn, { action: 'session.start', entity: 'staff' }, async (context) => {
      const { reader, db, now } = context;
      const account = reader.text('account', { max: 100, required: '请输入账号' });
      const password = reader.text('password', { max: 100, required: '请输入密码' });
      reader.done();
      const result = await signIn(db, guessingPolicyOf(context.settings), { account, password, ip: context.actor.ip }, now, {
        // Holding at least one role is what makes a staff member an operator; an account with an
        // empty role list may not enter.
        mayEnter: async (staffId) => (await rolesOf(db, staffId)).length > 0,
        startSession: (staffId, at) => startConsoleSession(db, staffId, at),
      });
      if ('refusal' in result) {
        // The refusal is told apart by its message text, so signIn has to return this very
        // constant for the busy case. Any other refusal is answered as 'invalid'.
        const code = result.refusal === signInMessages.busy ? 'busy' : 'invalid';
        throw new ConsoleRefusal(code, result.refusal);
      }
      const operator = await operatorOf(context, account);
      // The staff id and roles just looked up are laid over the request's actor, so the row names
      // the person who signed in.
      await auditAccepted(db, { ...context.actor, staffId: operator.staffId, roles: operator.roles }, {
        action: 'session.start',
        entity: 'staff',
        entityId: account,
      });
      // The cookie only once the sign-in is in the trail: a session without its row never reaches the browser.
      context.startSession(result.token);
      return operator.reply;
    });

    route(api.currentOperator, undefined, async ({ operator }) => ({
      account: operator.account,
      name: operator.name,
      roles: operator.roles,
      rights: rightsOf(operator.roles),
    }));

    route(api.signOut, { action: 'session.end', entity: 'staff' }, async (context) => {
      await context.db.transaction().execute(async (tx) => {
        await endConsoleSession(tx, context.operator.sessionId, context.now);
        await auditAccepted(tx, context.actor, { action: 'session.end', entity: 'staff', entityId: context.operator.account });
      });
      // Reached only after the commit. If ending the session or writing its audit row fails, the
      // throw skips this call.
      context.endSession();
      return null;
    });

    route(api.confirmPassword, { action: 'session.confirm', entity: 'staff' }, async (context) => {
      const { db, reader, operator, now } = context;
      const password = reader.text('password', { max: 100, required: '请输入密码' });
      reader.done();
      const policy = guessingPolicyOf(context.settings);
      // The try is reserved before the password is checked, and a wrong password does not give it
      // back, so each wrong guess uses one up.
      const reservation = await reserveTry(db, policy, { account: operator.account, ip: context.actor.ip }, now);
      if ('refusal' in reservation) throw new ConsoleRefusal('invalid', signInMessages.accountLocked);
      const stored = await db.selectFrom('staff').select('password_hash').where('id', '=', operator.staffId).executeTakeFirst();
      // A missing staff row or a null hash counts as no match without calling verifyPassword. If
      // verification itself throws, nothing was learned about the password, so the reserved try is
      // released and the error passed on.
      const matches = stored?.password_hash != null && (await verifyPassword(password, stored.password_hash).catch(async (error: unknown) => {
        await releaseTry(db, reservation.id);
        throw error;
      }));
      if (!matches) throw invalid({ password: consoleMessages.wrongPassword });
      // Runs outside the transaction below, so the failures stay cleared even if confirming the
      // session rolls back.
      await clearFailures(db, operator.account);
      await db.transaction().execute(async (tx) => {
        await confirmSession(tx, operator.sessionId, now);
        await auditAccepted(tx, context.actor, { action: 'session.confirm', entity: 'staff', entityId: operator.account });
      });
      return null;
    });

    route(api.grantList, undefined, async ({ db }) => listGrants(db));

    // Granting and revoking share one handler. The const assertion keeps each action a literal
    // type, and that literal picks the branch inside the handler as well as naming the audit
    // action.
    for (const [endpoint, action] of [
      [api.grantRole, 'operator.grant'],
      [api.revokeRole, 'operator.revoke'],
    ] as const) {
      route(endpoint, { action, entity: 'operator_grant' }, async (context) => {
        const { reader, db, now } = context;
        const account = reader.text('account', { max: 100, required: '请输入账号' });
        const role = reader.text('role', { max: 100, required: '请选择角色' });
        // Only a grant reads a department. A blank one trims to the empty string, which leaves it
        // out of the audit changes below.
        const department = action === 'operator.grant' ? reader.text('department', { max: 50 }).trim() : '';
        reader.done();
        await db
          .transaction()
          .execute(async (tx) => {
            const change = { account, role, department, by: context.operator.staffId, now };
            await (action === 'operator.grant' ? grantRole(db, tx, change) : revokeRole(db, tx, change));
            // Changes are pairs of before and after. Granting 'editor' with department ' Sales '
            // records role [null, 'editor'] and department [null, 'Sales']; revoking it records
            // only role ['editor', null].
            await auditAccepted(tx, context.actor, {
              action,
              entity: 'operator_grant',
              entityId: account,
              changes: {
                role: action === 'operator.grant' ? [null, role] : [role, null],
                ...(department === '' ? {} : { department: [null, department] }),
              },
            });
          })
          .catch((error: unknown) => {
            // Caught outside execute, so the transaction has already rolled back. A GrantError
            // becomes a message on the field it names; other errors pass through unchanged.
            throw error instanceof GrantError ? invalid({ [error.field]: error.message }) : error;
          });
        return null;
      });
    }

    route(api.sessionList, undefined, async ({ reader, db, settings, now }) => {
      const account = reader.text('account', { max: 100, required: '请输入账号' });
      reader.done();
      const staff = await db.selectFrom('staff').select('id').where('account', '=', account).executeTakeFirst();
      if (staff === undefined) throw invalid({ account: '账号不存在' });
      const phone = await sessionsOf(db, staff.id, settings.sessionIdleDays, now);
      // Console sessions are limited by idle minutes and total hours, while the phone sessions
      // above are limited by idle days.
      const limits = { idleMinutes: settings.consoleIdleMinutes, maxHours: settings.consoleMaxHours };
      const consoleSessions = await consoleSessionsOf(db, staff.id, limits, now);
      // Console sessions come first, with no sorting across the two kinds. Phone rows are cut down
      // to three named fields, but console rows are spread whole, so a field added to
      // consoleSessionsOf also appears in this reply.
      return [
        ...consoleSessions.map((session) => ({ kind: '后台' as const, ...session })),
        ...phone.map(({ created_at, last_used_at, live }) => ({ kind: '手机' as const, created_at, last_used_at, live })),
      ];
    });

    route(api.endSessions, { action: 'sessions.end', entity: 'staff' }, async (context) => {
      const { reader, db, now } = context;
      const account = reader.text('account', { max: 100, required: '请输入账号' });
      reader.done();
      return db.transaction().execute(async (tx) => {
        const staff = await tx.selectFrom('staff').select('id').where('account', '=', account).executeTakeFirst();
        if (staff === undefined) throw invalid({ account: '账号不存在' });
        // Only rows not yet revoked are touched, so earlier revocations keep their time and are
        // not counted again.
        const phone = await tx
          .updateTable('sessions')
          .set({ revoked_at: now })
          .where('staff_id', '=', staff.id)
          .where('revoked_at', 'is', null)
          .executeTakeFirst();
        // Kysely reports updated rows as a bigint, which must be converted before adding. Two
        // phone sessions and one console session give 3, audited as [3, 0]; with none open the row
        // is still written, as [0, 0].
        const ended = Number(phone.numUpdatedRows) + (await endConsoleSessionsOf(tx, staff.id, now));
        await auditAccepted(tx, context.actor, { action: 'sessions.end', entity: 'staff', entityId: account, changes: { sessions: [ended, 0] } });
        return { ended };
      });
    });

    // These groups receive route but not publicRoute, so they cannot register a public endpoint
    // through what they are given.
    staffRoutes(route);
    contentRoutes(route);
    vehicleRoutes(route);
    outboxRoutes(route);
    circleRoutes(route);
    bannerRoutes(route);
    staffFileRoutes(route);
    auditTrailRoutes(route);
    jobAppraisalRoutes(route);
    projectAppraisalRoutes(route);
    departmentRoutes(route);
    leaveRecordRoutes(route);
    handoverRoutes(route);
    attendanceRoutes(route);
    personalDataRoutes(route);
    // The settings are handed over once, at registration, whereas the handlers above read them
    // from the context on each request.
    safetyRoutes(route, app.settings);
    examRoutes(route);
    ruleRoutes(route);
  });
}

/**
 * Builds what sign-in needs once the password is accepted: id and roles for the audit row, and the
 * reply for the browser. A missing staff row throws Kysely's own error, not a ConsoleRefusal. The
 * account in the reply is the one passed in, not read back from the row.
 */
async function operatorOf(context: ConsoleContext, account: string): Promise<{ staffId: number; roles: string[]; reply: Operator }> {
  const staff = await context.db.selectFrom('staff').select(['id', 'name']).where('account', '=', account).executeTakeFirstOrThrow();
  const roles = await rolesOf(context.db, staff.id);
  return { staffId: staff.id, roles, reply: { account, name: staff.name, roles, rights: rightsOf(roles) } };
}
