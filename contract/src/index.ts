/*
 * Gives both sides one entry point to the contract and builds the list of its requests from the
 * modules themselves. Each module of requests is named three times: imported as a namespace,
 * re-exported, and passed to `endpointsOf`. A module left out of that last call would still export
 * its endpoints, but they would be missing from `allEndpoints`.
 */
import type { Endpoint } from './endpoint.ts';
import * as account from './account.ts';
import * as attendance from './attendance.ts';
import * as content from './content.ts';
import * as leave from './leave.ts';
import * as session from './session.ts';
import * as vehicles from './vehicles.ts';
import * as jobAppraisal from './jobAppraisal.ts';
import * as projectAppraisal from './projectAppraisal.ts';
import * as safetyQuality from './safetyQuality.ts';
import * as rules from './rules.ts';
import * as exams from './exams.ts';
import * as circle from './circle.ts';
import * as staff from './staff.ts';

export * from './endpoint.ts';
export * from './success.ts';
export * from './session.ts';
export * from './account.ts';
export * from './content.ts';
export * from './leave.ts';
export * from './attendance.ts';
export * from './vehicles.ts';
export * from './jobAppraisal.ts';
export * from './projectAppraisal.ts';
export * from './safetyQuality.ts';
export * from './rules.ts';
export * from './exams.ts';
export * from './circle.ts';
export * from './staff.ts';

function endpointsOf(...modules: object[]): Endpoint[] {
  // Exports without a `path`, such as `examCategories` or `gonggaoNoticeTest`, drop out here. The
  // null test must precede `in`, which throws on null.
  return modules
    .flatMap((module) => Object.values(module) as unknown[])
    .filter((value): value is Endpoint => typeof value === 'object' && value !== null && 'path' in value);
}

/** Every request the app may send; the server registers exactly these. */
export const allEndpoints: readonly Endpoint[] = endpointsOf(
  session,
  account,
  content,
  leave,
  attendance,
  vehicles,
  jobAppraisal,
  projectAppraisal,
  safetyQuality,
  rules,
  exams,
  circle,
  staff,
);
