/*
 * Sets up a complete demo company in an empty database and reports how to sign in. A startup lock
 * makes concurrent processes wait for each other, and a count of staff decides whether anything is
 * written. Departments, posts and people go in together in one transaction; the other areas are
 * seeded afterwards, one by one, because they look staff up by account. All of them share one
 * timestamp, so their relative dates line up.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword, type ScryptCost } from '../auth/passwords.ts';
import type { Database } from '../db/kysely.ts';
import { withStartupLock } from '../db/startup-lock.ts';
import { addStaff, countStaff, ensureDepartment, ensurePost } from '../staff/repo.ts';
import { seedCircle } from './circle.ts';
import { seedContent } from './content.ts';
import { seedLeave } from './leave.ts';
import { seedVehicles } from './vehicles.ts';
import { seedJobAppraisal } from './jobAppraisal.ts';
import { seedProjectAppraisal } from './projectAppraisal.ts';
import { seedSafety } from './safety.ts';
import { seedRules } from './rules.ts';
import { seedExams } from './exams.ts';
import { seedConsole } from './console.ts';

export const demoCompany = '衡川铁路建设集团有限公司';

/**
 * A person's department and post have to be spelled exactly as in these two lists; any other
 * spelling leaves the reference null.
 */
const departments = ['工程技术部', '综合办公室', '车队', '安全质量部', '物资设备部', '财务部'];
const posts = ['技术员', '部长', '主任', '司机', '工程师', '施工员', '测量员', '资料员', '安全员', '会计'];

interface DemoPerson {
  account: string;
  name: string;
  sex: '男' | '女';
  birthday: string;
  department: string;
  post: string;
  position: string;
  years: number;
  telephone: string;
  /**
   * This flag and those below are either 1 or left out, and a missing one is stored as 0.
   */
  role?: 1;
  leaveApprover?: 1;
  vehicleApprover?: 1;
  driver?: 1;
  safetyInspector?: 1;
  appraisalManager?: 1;
}

/**
 * Other seeds refer to these accounts by name, for example as authors in the circle or as console
 * operators, so renaming or removing one here means changing those too.
 */
export const demoPeople: readonly DemoPerson[] = [
  { account: 'zhangwei', name: '张伟', sex: '男', birthday: '1993-04-18', department: '工程技术部', post: '技术员', position: '助理工程师', years: 6, telephone: '13812340601', safetyInspector: 1 },
  { account: 'liqiang', name: '李强', sex: '男', birthday: '1979-09-02', department: '工程技术部', post: '部长', position: '高级工程师', years: 21, telephone: '13912340602', role: 1, leaveApprover: 1, vehicleApprover: 1, safetyInspector: 1, appraisalManager: 1 },
  { account: 'wangfang', name: '王芳', sex: '女', birthday: '1984-12-11', department: '综合办公室', post: '主任', position: '经济师', years: 16, telephone: '13812340603', role: 1, leaveApprover: 1, vehicleApprover: 1, appraisalManager: 1 },
  { account: 'zhaolei', name: '赵磊', sex: '男', birthday: '1988-06-25', department: '车队', post: '司机', position: '驾驶员', years: 11, telephone: '13912340604', driver: 1 },
  { account: 'chenjing', name: '陈静', sex: '女', birthday: '1990-03-07', department: '工程技术部', post: '工程师', position: '工程师', years: 9, telephone: '13812340605' },
  { account: 'liuyang', name: '刘洋', sex: '男', birthday: '1995-08-14', department: '工程技术部', post: '施工员', position: '施工员', years: 4, telephone: '13912340606' },
  { account: 'yangfan', name: '杨帆', sex: '男', birthday: '1992-11-30', department: '工程技术部', post: '测量员', position: '测量工程师', years: 7, telephone: '13812340607' },
  { account: 'zhoumin', name: '周敏', sex: '女', birthday: '1996-01-22', department: '工程技术部', post: '资料员', position: '资料员', years: 3, telephone: '13912340608' },
  { account: 'wujun', name: '吴军', sex: '男', birthday: '1987-05-09', department: '工程技术部', post: '安全员', position: '安全工程师', years: 12, telephone: '13812340609', safetyInspector: 1 },
  { account: 'huangtao', name: '黄涛', sex: '男', birthday: '1991-10-03', department: '工程技术部', post: '施工员', position: '施工员', years: 8, telephone: '13912340610' },
  { account: 'sunli', name: '孙丽', sex: '女', birthday: '1994-07-16', department: '工程技术部', post: '资料员', position: '资料员', years: 5, telephone: '13812340611' },
  { account: 'qianyong', name: '钱勇', sex: '男', birthday: '1985-02-19', department: '车队', post: '司机', position: '驾驶员', years: 14, telephone: '13912340612', driver: 1 },
];

export interface DemoSeed {
  /** False when staff already existed and nothing was written. */
  seeded: boolean;
  /**
   * Filled from the list above even when nothing was seeded, so its presence does not prove that
   * the accounts exist.
   */
  accounts: string[];
  /** The password, when it was generated now; it is shown once and kept only as hashes. */
  generatedPassword: string | undefined;
}

/**
 * Seeds the demo company, only into a database without staff. Processes
 * started at once take turns, so exactly one seeds it whole.
 */
export async function seedDemo(
  db: Database,
  options: { password?: string | undefined; cost?: ScryptCost } = {},
): Promise<DemoSeed> {
  // The count and the writes both happen under the lock, so a process that waited finds staff and
  // leaves the data alone.
  return withStartupLock(db, () => seedDemoNow(db, options));
}

async function seedDemoNow(db: Database, options: { password?: string | undefined; cost?: ScryptCost }): Promise<DemoSeed> {
  // The colleague added by the circle seed is not in this list, and so gets no avatar from the
  // content seed.
  const accounts = demoPeople.map((person) => person.account);
  // Checked before hashing, because deriving a dozen scrypt hashes is slow and would be wasted on
  // every ordinary start.
  if ((await countStaff(db)) > 0) return { seeded: false, accounts, generatedPassword: undefined };
  // Nine random bytes encode to exactly 12 URL-safe characters, with no padding.
  const generatedPassword = options.password === undefined ? randomBytes(9).toString('base64url') : undefined;
  const password = options.password ?? (generatedPassword as string);
  // Everyone shares the password but is hashed separately. Doing this before the transaction keeps
  // it from staying open during the slow work.
  const hashes = await Promise.all(demoPeople.map(() => hashPassword(password, options.cost, { wait: true })));
  const now = Date.now();

  const seeded = await db.transaction().execute(async (tx) => {
    // Counted again inside the transaction, since staff may have been added by other means while
    // the hashes were being computed.
    if ((await countStaff(tx)) > 0) return false;
    const departmentIds = new Map<string, number>();
    for (const name of departments) departmentIds.set(name, await ensureDepartment(tx, name));
    const postIds = new Map<string, number>();
    for (const name of posts) postIds.set(name, await ensurePost(tx, name));
    // The index pairs each person with the hash at the same position, so both must follow the
    // order of demoPeople.
    for (const [index, person] of demoPeople.entries()) {
      await addStaff(tx, {
        account: person.account,
        name: person.name,
        sex: person.sex,
        birthday: person.birthday,
        company: demoCompany,
        department_id: departmentIds.get(person.department) ?? null,
        post_id: postIds.get(person.post) ?? null,
        position: person.position,
        years_of_service: person.years,
        telephone: person.telephone,
        attendance_role: person.role ?? 0,
        leave_approver: person.leaveApprover ?? 0,
        vehicle_approver: person.vehicleApprover ?? 0,
        driver: person.driver ?? 0,
        safety_inspector: person.safetyInspector ?? 0,
        appraisal_manager: person.appraisalManager ?? 0,
        password_hash: hashes[index] ?? null,
        password_changed_at: now,
        created_at: now,
      });
    }
    return true;
  });
  // From here on the staff are committed and visible through db. The content seed sets avatars on
  // those rows, and the circle and console seeds read their ids, so none of these may move ahead
  // of the transaction.
  if (seeded) await seedContent(db, accounts, now);
  if (seeded) await seedLeave(db, now);
  if (seeded) await seedVehicles(db, now);
  if (seeded) await seedJobAppraisal(db, now);
  if (seeded) await seedProjectAppraisal(db, now);
  if (seeded) await seedSafety(db, now);
  if (seeded) await seedRules(db, now);
  if (seeded) await seedExams(db, now);
  if (seeded) await seedCircle(db, now);
  if (seeded) await seedConsole(db, now);
  // If the second count found staff, the generated password belongs to no account and is withheld.
  return { seeded, accounts, generatedPassword: seeded ? generatedPassword : undefined };
}
