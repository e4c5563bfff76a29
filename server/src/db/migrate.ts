/*
 * Brings a database up to the newest schema at startup. The listed migration modules are wrapped
 * so that each `up` also receives the engine, and Kysely's `Migrator` then runs the ones the
 * database has not recorded yet, inside the startup lock. Kysely orders migrations by name and
 * remembers them by name, so the zero-padded keys are part of the stored state: renaming one that
 * has already run makes Kysely refuse the whole set.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';
import { engineOf, type Database, type Engine } from './kysely.ts';
import { withStartupLock } from './startup-lock.ts';
import * as staffAndSessions from './migrations/0001_staff_and_sessions.ts';
import * as accountAndContent from './migrations/0002_account_and_content.ts';
import * as leaveAndAttendance from './migrations/0003_leave_and_attendance.ts';
import * as staffFlags from './migrations/0004_staff_flags.ts';
import * as vehicles from './migrations/0005_vehicles.ts';
import * as jobAppraisal from './migrations/0006_job_appraisal.ts';
import * as projectAppraisal from './migrations/0007_project_appraisal.ts';
import * as safetyQuality from './migrations/0008_safety_quality.ts';
import * as rulesAndExams from './migrations/0009_rules_and_exams.ts';
import * as circle from './migrations/0010_circle.ts';
import * as wireAndScale from './migrations/0011_wire_and_scale.ts';
import * as operatorsConsole from './migrations/0012_console.ts';
import * as stagedImports from './migrations/0013_staged_imports.ts';
import * as hrScope from './migrations/0014_hr_scope.ts';
import * as consoleSafety from './migrations/0015_console_safety.ts';
import * as consoleExams from './migrations/0016_console_exams.ts';
import * as mediaAndRules from './migrations/0017_media_and_rules.ts';
import * as auditTime from './migrations/0018_audit_time.ts';

/**
 * Has no `down`, so the schema moves forward through this code and is not rolled back by it.
 */
interface EngineMigration {
  /**
   * A module whose `up` takes just `db` fits too, as TypeScript accepts a function with fewer
   * parameters.
   */
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

/** In order; listed here rather than found in a folder so bundlers and tsx see them. */
const migrations: Readonly<Record<string, EngineMigration>> = {
  '0001_staff_and_sessions': staffAndSessions,
  '0002_account_and_content': accountAndContent,
  '0003_leave_and_attendance': leaveAndAttendance,
  '0004_staff_flags': staffFlags,
  '0005_vehicles': vehicles,
  '0006_job_appraisal': jobAppraisal,
  '0007_project_appraisal': projectAppraisal,
  '0008_safety_quality': safetyQuality,
  '0009_rules_and_exams': rulesAndExams,
  '0010_circle': circle,
  '0011_wire_and_scale': wireAndScale,
  '0012_console': operatorsConsole,
  '0013_staged_imports': stagedImports,
  '0014_hr_scope': hrScope,
  '0015_console_safety': consoleSafety,
  '0016_console_exams': consoleExams,
  '0017_media_and_rules': mediaAndRules,
  '0018_audit_time': auditTime,
};

/**
 * Throws before touching the schema if `db` did not come from `openDatabase`, as `engineOf` then
 * knows no engine for it. With nothing pending it returns without a change.
 */
export async function migrateToLatest(db: Database): Promise<void> {
  const engine = engineOf(db);
  // Kysely calls `up` with the database handle alone, so the closure carries the engine along.
  const forEngine: Record<string, Migration> = {};
  for (const [name, migration] of Object.entries(migrations)) {
    forEngine[name] = { up: (tx) => migration.up(tx, engine) };
  }
  const migrator = new Migrator({ db, provider: { getMigrations: async () => forEngine } });
  // Kysely's own lock does nothing on SQLite, and its tables are made before it is taken.
  const { error, results } = await withStartupLock(db, () => migrator.migrateToLatest());
  // Kysely returns a failure instead of throwing it; without this check the caller would carry on
  // with a half-migrated schema. The name stays empty when the failure belongs to no single
  // migration.
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
