/** A console right: a module and what may be done in it. */
export type Right =
  | 'operators:read'
  | 'operators:grant'
  | 'sessions:read'
  | 'sessions:write'
  | 'staff:read'
  | 'staff:write'
  | 'staff:import'
  | 'staff:export'
  | 'attendance:read'
  | 'attendance:import'
  | 'attendance:export'
  | 'leave:read'
  | 'leave:write'
  | 'content:read'
  | 'content:write'
  | 'audit:read'
  | 'audit:export'
  | 'vehicles:read'
  | 'vehicles:write'
  | 'sms:read'
  | 'circle:read'
  | 'circle:moderate'
  | 'banners:read'
  | 'banners:write'
  | 'rules:read'
  | 'rules:write'
  | 'safety:read'
  | 'safety:write'
  | 'safety:import'
  | 'safety:export'
  | 'appraisal:read'
  | 'appraisal:write'
  | 'appraisal:import'
  | 'appraisal:export'
  | 'exams:read'
  | 'exams:write'
  | 'exams:import'
  | 'exams:export';

/** The roles an operator may hold, each a set of rights; a person may hold several. */
export const consoleRoles = {
  系统管理员: ['operators:read', 'operators:grant', 'sessions:read', 'sessions:write', 'audit:read', 'audit:export', 'sms:read'],
  人事: [
    'staff:read',
    'staff:write',
    'staff:import',
    'staff:export',
    'attendance:read',
    'attendance:import',
    'attendance:export',
    'leave:read',
    'leave:write',
  ],
  办公室: [
    'content:read',
    'content:write',
    'vehicles:read',
    'vehicles:write',
    'circle:read',
    'circle:moderate',
    'banners:read',
    'banners:write',
    'rules:read',
    'rules:write',
  ],
  安质部: ['safety:read', 'safety:write', 'safety:import', 'safety:export'],
  考核管理: ['appraisal:read', 'appraisal:write', 'appraisal:import', 'appraisal:export'],
  培训: ['exams:read', 'exams:write', 'exams:import', 'exams:export'],
  审计员: ['audit:read', 'audit:export'],
} as const satisfies Record<string, readonly Right[]>;

/**
 * Taken from the table's keys, which `satisfies` keeps as literals, so a role added to the table
 * joins this type by itself.
 */
export type ConsoleRole = keyof typeof consoleRoles;

/** The role that grants roles; the last holder keeps it. */
export const adminRole: ConsoleRole = '系统管理员';

/**
 * Narrows a plain string to a key of the table, so `rightsOf` can index it.
 */
export function isConsoleRole(name: string): name is ConsoleRole {
  // Own keys only: with `in`, an inherited name such as `constructor` would pass, and the loop in
  // `rightsOf` would throw on a value it cannot iterate.
  return Object.hasOwn(consoleRoles, name);
}

/**
 * Merges the rights of several roles. A name that is no role adds nothing instead of throwing, and
 * an empty list gives no rights. 系统管理员 with 审计员 gives 7 rights, not 9, because both hold
 * `audit:read` and `audit:export`.
 */
export function rightsOf(roles: readonly string[]): Right[] {
  const rights = new Set<Right>();
  for (const role of roles) if (isConsoleRole(role)) for (const right of consoleRoles[role]) rights.add(right);
  // Sorted, so the same roles in another order give an equal list; the spread makes a new array,
  // leaving the table untouched.
  return [...rights].sort();
}
