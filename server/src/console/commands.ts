/*
 * Grants, revokes and lists console roles from the command line. The arguments are read by
 * position and refused with the usage text before anything is written. A grant or revoke then
 * shares one transaction with its audit entry, so neither is kept without the other. Success is
 * printed after the commit; failures go through the caller's fail, which makes the error to throw.
 */
import { adminRole, consoleRoles, scopedRole } from '@kestrune/contract/console';
import type { Database } from '../db/kysely.ts';
import { auditAccepted } from './audit.ts';
import { GrantError, grantRole, listGrants, revokeRole } from './grants.ts';

export const operatorUsage = `  operator grant|revoke ACCOUNT ROLE        give or take a console role (${Object.keys(consoleRoles).join(', ')});
                                            the first operator: operator grant ACCOUNT ${adminRole}
  operator grant ACCOUNT ${scopedRole} --department NAME
                                            ${scopedRole} limited to that department and those under it
  operator list                             list the console roles held`;

export interface OperatorIo {
  db: Database;
  print(line: string): void;
}

/** `operator grant|revoke ACCOUNT ROLE` and `operator list`; written to the console's audit trail as the shell's doing. */
export async function operatorCommand(args: readonly string[], io: OperatorIo, fail: (message: string) => Error): Promise<void> {
  const [verb, account, role, ...rest] = args;
  if (verb === 'list' && account === undefined) {
    for (const grant of await listGrants(io.db)) {
      io.print([grant.account, grant.name, grant.role, ...(grant.department === '' ? [] : [grant.department])].join('\t'));
    }
    return;
  }
  // Stays '' unless the verb is grant and exactly --department NAME follows the role. The next
  // check relies on that: extra words with an empty department, such as revoke with --department
  // or a blank NAME, end in the usage text.
  const department = verb === 'grant' && rest.length === 2 && rest[0] === '--department' ? (rest[1] as string).trim() : '';
  if ((verb !== 'grant' && verb !== 'revoke') || account === undefined || role === undefined || (rest.length > 0 && department === '')) {
    throw fail(`usage:\n${operatorUsage}`);
  }
  const now = Date.now();
  try {
    await io.db.transaction().execute(async (tx) => {
      if (verb === 'grant') await grantRole(io.db, tx, { account, role, department, by: null, now });
      else await revokeRole(io.db, tx, { account, role });
      // Run on tx, so a failed audit write also undoes the role change. The staffId is null
      // because no signed-in operator stands behind a shell command.
      await auditAccepted(tx, { staffId: null, account: '(npm run admin)', roles: [], ip: '' }, {
        action: verb === 'grant' ? 'operator.grant' : 'operator.revoke',
        entity: 'operator_grant',
        entityId: account,
        changes: {
          role: verb === 'grant' ? [null, role] : [role, null],
          ...(department === '' ? {} : { department: [null, department] }),
        },
      }, now);
    });
  } catch (error) {
    // The prefix names the argument at fault: the department when the error's field says so,
    // otherwise the account. Other errors pass through unchanged.
    if (error instanceof GrantError) throw fail(error.field === 'department' ? `${department}: ${error.message}` : `${account}: ${error.message}`);
    throw error;
  }
  const limited = department === '' ? '' : ` for ${department} and the departments under it`;
  io.print(verb === 'grant' ? `${account} now holds ${role}${limited}.` : `${account} no longer holds ${role}.`);
}
