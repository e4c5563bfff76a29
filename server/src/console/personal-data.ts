/*
 * Gathers what is stored about one staff member into a workbook of eight sheets. Each sheet has a
 * loader that queries by staff id and returns flat rows, with codes turned into words and times
 * into text; the route's column lists then pick fields from those rows by key. The route loads the
 * profile first, checks that the operator's scope covers the person's department, and only then
 * runs the other loaders. An audit entry with the row counts is written before the workbook is
 * returned.
 */
import * as api from '@kestrune/contract/console';
import { leaveStateLabels } from '@kestrune/contract/console';
import { sql } from 'kysely';
import type { Database } from '../db/kysely.ts';
import { auditAccepted } from './audit.ts';
import { workbook, type SpreadsheetColumn, type SpreadsheetSheet } from './exports.ts';
import type { ConsoleRouter } from './plugin.ts';
import { found } from './replies.ts';
import { requireWithinScope, staffScopeOf } from './scope.ts';
import { stateOf } from './leave.ts';

/**
 * Only `selectFrom` is asked for, so a loader cannot write through it.
 */
type Queries = Pick<Database, 'selectFrom'>;
/**
 * The keys tie a loader to its column list in the route: renaming one means renaming the other.
 */
type Row = Record<string, string | number | null>;

/** A sheet whose columns read the row's fields of the same key. */
function sheet(name: string, columns: readonly [header: string, key: string, width?: number][], rows: Row[]): SpreadsheetSheet<Row> {
  // A key the row lacks gives an empty cell and no error, as does null; `??` keeps a real 0.
  // `width` is left out altogether when the column names none.
  return {
    name,
    columns: columns.map(([header, key, width]): SpreadsheetColumn<Row> => ({ header, value: (row) => row[key] ?? '', ...(width === undefined ? {} : { width }) })),
    rows,
  };
}

/**
 * Shifts the milliseconds by 8 hours and then reads them as UTC text, which gives the UTC+8 wall
 * clock whatever the server's own zone. For example 1700000000000 becomes 2023-11-15 06:13. Null,
 * zero, negative and non-numeric values give an empty text.
 */
const shown = (time: number | string | null) => {
  const ms = Number(time);
  return time === null || !Number.isFinite(ms) || ms <= 0 ? '' : new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
};

/**
 * Department and post are left joins, so a person without either still has a profile; with inner
 * joins they would be answered as not found.
 */
async function profileOf(db: Queries, id: number): Promise<Row[]> {
  const staff = found(
    await db
      .selectFrom('staff')
      .leftJoin('departments', 'departments.id', 'staff.department_id')
      .leftJoin('posts', 'posts.id', 'staff.post_id')
      .select([
        'staff.account', 'staff.name', 'staff.sex', 'staff.birthday', 'staff.company', 'departments.name as department', 'posts.name as post',
        'staff.position', 'staff.years_of_service', 'staff.telephone', 'staff.avatar_url', 'staff.active', 'staff.created_at',
        'staff.leave_approver', 'staff.vehicle_approver', 'staff.driver', 'staff.safety_inspector', 'staff.appraisal_manager', 'staff.attendance_role',
      ])
      .where('staff.id', '=', id)
      .executeTakeFirst(),
  );
  // Each flag column holding 1 adds its label, and the labels share one cell, joined by 、.
  // Nobody's flags set means an empty cell.
  const flags = api.staffFlags.filter((flag) => staff[flag] === 1).map((flag) => api.staffFlagLabels[flag]);
  const fields: [string, string | number | null][] = [
    ['账号', staff.account], ['姓名', staff.name], ['性别', staff.sex], ['出生日期', staff.birthday], ['公司', staff.company],
    ['部门', staff.department ?? ''], ['岗位', staff.post ?? ''], ['职务', staff.position], ['工龄', staff.years_of_service],
    ['手机号码', staff.telephone], ['头像', staff.avatar_url], ['身份', flags.join('、')], ['状态', staff.active === 1 ? '在职' : '已停用'],
    ['建档时间', shown(staff.created_at)],
  ];
  // The single record is turned on its side, one row per field, to fit the sheet's two columns.
  return fields.map(([field, value]) => ({ field, value }));
}

async function leaveOf(db: Queries, id: number): Promise<Row[]> {
  const rows = await db
    .selectFrom('leave_applications as a')
    .innerJoin('attendance_categories as c', 'c.id', 'a.category_id')
    .select(['a.id', 'c.name as category', 'a.start_date', 'a.end_date', 'a.days', 'a.reason', 'a.handover', 'a.address', 'a.tel',
      'a.is_check', 'a.status', 'a.selling_off', 'a.note', 'a.actual_start_date', 'a.actual_end_date', 'a.created_at'])
    .where('a.staff_id', '=', id)
    .orderBy('a.id')
    .execute();
  // The spread comes first so that the converted `days` and `created_at` replace the raw values.
  // The status columns stay in the row too, but no column names them, so only the combined `state`
  // reaches the sheet.
  return rows.map((row) => ({ ...row, state: leaveStateLabels[stateOf(row)], days: Number(row.days), created_at: shown(row.created_at) }));
}

/**
 * The selected names already match the column keys, so the rows go to the sheet unconverted.
 */
async function attendanceOf(db: Queries, id: number): Promise<Row[]> {
  return db
    .selectFrom('attendance_days as d')
    .innerJoin('attendance_categories as c', 'c.id', 'd.category_id')
    .select(['d.day', 'c.name as category'])
    .where('d.staff_id', '=', id)
    .orderBy('d.day')
    .execute();
}

/**
 * A code outside these three is shown as its number by `vehicleRequestsOf`, so 7 would read "7".
 */
const carStates: Readonly<Record<number, string>> = { 0: '待审批', 1: '已批准', 2: '已驳回' };

async function vehicleRequestsOf(db: Queries, id: number): Promise<Row[]> {
  // The vehicle is a left join: a request with no vehicle assigned keeps its row, with an empty
  // plate.
  const rows = await db
    .selectFrom('car_applications as a')
    .innerJoin('staff as p', 'p.id', 'a.approver_id')
    .leftJoin('vehicles as v', 'v.id', 'a.vehicle_id')
    .select(['a.id', 'a.reason', 'a.start_time', 'a.end_time', 'a.departure', 'a.destination', 'a.passengers', 'a.remark', 'a.status',
      'p.name as approver', 'a.approver_remark', 'v.plate', 'a.created_at'])
    .where('a.staff_id', '=', id)
    .orderBy('a.id')
    .execute();
  return rows.map((row) => ({ ...row, status: carStates[row.status] ?? String(row.status), created_at: shown(row.created_at) }));
}

/**
 * Gives one row per checker's sheet, not per score set: a set scored by three checkers appears
 * three times, each with its own share and points.
 */
async function appraisalOf(db: Queries, id: number): Promise<Row[]> {
  // The points are summed in a subquery per sheet, so the joined rows are not multiplied by the
  // number of scores.
  const rows = await db
    .selectFrom('job_score_sets as s')
    .innerJoin('job_periods as p', 'p.id', 's.period_id')
    .innerJoin('job_units as u', 'u.id', 's.station_id')
    .innerJoin('job_templates as t', 't.id', 's.template_id')
    .innerJoin('job_sheets as h', 'h.score_set_id', 's.id')
    .innerJoin('staff as c', 'c.id', 'h.checker_id')
    .select([
      'p.year', 'p.season', 'u.name as station', 't.name as template', 'c.name as checker', 'h.share', 'h.note', 'h.changed_at',
      (eb) => eb.selectFrom('job_scores as j').select(sql<number>`coalesce(sum(${sql.ref('j.cents')}), 0)`.as('cents')).whereRef('j.sheet_id', '=', 'h.id').as('cents'),
    ])
    .where('s.staff_id', '=', id)
    .orderBy('p.year')
    .orderBy('p.season')
    .orderBy('h.id')
    .execute();
  // A sheet whose `changed_at` is null has blank points, which tells it apart from one scored 0.
  // Cents are hundredths of a point: 8750 becomes 87.5.
  return rows.map((row) => ({
    period: `${row.year}年第${row.season}季度`, station: row.station, template: row.template, checker: row.checker, share: row.share,
    points: row.changed_at === null ? '' : Number(row.cents ?? 0) / 100, note: row.note, changed_at: shown(row.changed_at),
  }));
}

/** Deductions this person entered, as a safety inspector and as a project grader. */
async function deductionsOf(db: Queries, id: number): Promise<Row[]> {
  // Worker and company are both left joins because either may be absent; the target column takes
  // the worker's name first, then the company's.
  const safety = await db
    .selectFrom('safety_deductions as d')
    .leftJoin('safety_workers as w', 'w.id', 'd.worker_id')
    .leftJoin('safety_companies as c', 'c.id', 'd.company_id')
    .select(['d.created_at', 'w.name as worker', 'c.name as company', 'd.points', 'd.reasons', 'd.places', 'd.note'])
    .where('d.staff_id', '=', id)
    .orderBy('d.id')
    .execute();
  const project = await db
    .selectFrom('project_deductions as d')
    .innerJoin('project_tables as t', 't.id', 'd.table_id')
    .innerJoin('project_contents as c', 'c.id', 't.content_id')
    .innerJoin('appraised_projects as p', 'p.id', 'c.project_id')
    .select(['d.changed_at', 'p.name as project', 'c.name as content', 't.year', 't.season', 'd.cents', 'd.reason'])
    .where('d.staff_id', '=', id)
    .orderBy('d.changed_at')
    .execute();
  // Safety rows come first and project rows after them, each in its own order, so the sheet as a
  // whole is not sorted by time. Safety points are written as stored, while project cents are
  // divided by 100 (250 becomes 2.5). Empty reason parts are dropped so that no stray separator is
  // left.
  return [
    ...safety.map((row) => ({
      kind: '安全质量', at: shown(row.created_at), target: row.worker ?? row.company ?? '', points: row.points,
      reason: [row.reasons, row.places, row.note].filter((part) => part !== '').join('；'),
    })),
    ...project.map((row) => ({
      kind: '项目考核', at: shown(row.changed_at), target: `${row.project} ${row.content}（${row.year}年第${row.season}季度）`,
      points: Number(row.cents) / 100, reason: row.reason,
    })),
  ];
}

async function examsOf(db: Queries, id: number): Promise<Row[]> {
  const rows = await db
    .selectFrom('exam_submissions as s')
    .innerJoin('exam_papers as p', 'p.id', 's.paper_id')
    .select(['p.title', 'p.kind', 's.score', 's.submitted_at'])
    .where('s.staff_id', '=', id)
    .orderBy('s.id')
    .execute();
  // Any kind other than `exam` is labelled as practice.
  return rows.map((row) => ({ title: row.title, kind: row.kind === 'exam' ? '考试' : '练习', score: row.score, submitted_at: shown(row.submitted_at) }));
}

async function circleOf(db: Queries, id: number): Promise<Row[]> {
  // Hidden posts are not filtered out; the sheet marks them and gives the reason.
  const rows = await db
    .selectFrom('circle_posts')
    .select(['theme', 'content', 'like_count', 'comment_count', 'hidden', 'hidden_reason', 'created_at'])
    .where('staff_id', '=', id)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, hidden: row.hidden === 1 ? '已隐藏' : '', created_at: shown(row.created_at) }));
}

/** Everything stored about one staff member, a sheet for each kind, for a request to see one's own data. */
export function personalDataRoutes(route: ConsoleRouter): void {
  // The same action and entity are used for the accepted entry below, so refusals and exports of
  // this data are found under one name.
  route(api.personalDataExport, { action: 'staff.personal_data', entity: 'staff' }, async (context) => {
    const { db, reader, now, operator } = context;
    const id = reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    reader.done();
    // An unknown id ends the request here, before the scope is looked at.
    const profile = await profileOf(db, id);
    const staff = found(await db.selectFrom('staff').select(['account', 'department_id']).where('id', '=', id).executeTakeFirst());
    // Must stay ahead of the sheets: someone outside the operator's scope is refused before the
    // other loaders run.
    requireWithinScope(await staffScopeOf(db, operator.staffId), staff.department_id);
    // The awaits inside the array run the loaders one after another, in sheet order. Each column
    // is its header, the row key and an optional width.
    const sheets = [
      sheet('基本资料', [['项目', 'field', 12], ['内容', 'value', 40]], profile),
      sheet('请假', [['编号', 'id'], ['类型', 'category'], ['开始', 'start_date', 12], ['结束', 'end_date', 12], ['天数', 'days'], ['事由', 'reason', 30],
        ['工作交接', 'handover'], ['休假地点', 'address'], ['联系电话', 'tel', 14], ['状态', 'state'], ['销假说明', 'note'],
        ['实际开始', 'actual_start_date', 12], ['实际结束', 'actual_end_date', 12], ['提交时间', 'created_at', 17]], await leaveOf(db, id)),
      sheet('考勤', [['日期', 'day', 12], ['考勤类别', 'category']], await attendanceOf(db, id)),
      sheet('用车申请', [['编号', 'id'], ['事由', 'reason', 20], ['开始', 'start_time', 17], ['结束', 'end_time', 17], ['出发地', 'departure'],
        ['目的地', 'destination'], ['人数', 'passengers'], ['备注', 'remark'], ['状态', 'status'], ['审批人', 'approver'],
        ['审批意见', 'approver_remark'], ['车辆', 'plate'], ['提交时间', 'created_at', 17]], await vehicleRequestsOf(db, id)),
      sheet('考核评分', [['季度', 'period', 16], ['岗位', 'station'], ['模板', 'template'], ['评分人', 'checker'], ['权重', 'share'],
        ['得分', 'points'], ['评语', 'note', 30], ['评分时间', 'changed_at', 17]], await appraisalOf(db, id)),
      sheet('扣分记录', [['类别', 'kind'], ['时间', 'at', 17], ['对象', 'target', 30], ['分值', 'points'], ['原因', 'reason', 40]], await deductionsOf(db, id)),
      sheet('考试成绩', [['试卷', 'title', 30], ['类型', 'kind'], ['得分', 'score'], ['交卷时间', 'submitted_at', 17]], await examsOf(db, id)),
      sheet('圈子动态', [['主题', 'theme'], ['内容', 'content', 50], ['点赞', 'like_count'], ['评论', 'comment_count'], ['隐藏', 'hidden'],
        ['隐藏原因', 'hidden_reason'], ['发布时间', 'created_at', 17]], await circleOf(db, id)),
    ];
    // Records how many rows each sheet held, not their contents: twelve leave requests give `请假:
    // [null, 12]`, and the profile counts its 14 fields. It is awaited before the workbook is
    // returned, so if the entry cannot be written no file goes out.
    await auditAccepted(db, context.actor, {
      action: 'staff.personal_data',
      entity: 'staff',
      entityId: id,
      changes: Object.fromEntries(sheets.map((one) => [one.name, [null, (one.rows as Row[]).length]])),
    }, now);
    return workbook(`个人数据-${staff.account}.xlsx`, sheets);
  });
}
