/*
 * Sets up project appraisals and fills them with sample deductions. Four templates are flattened
 * into lines and stored, then each of the six projects gets one content per template, and a period
 * is opened for each quarter so far. The resulting tables are read back in id order, and a table's
 * position in that order, together with simple remainders, decides which standards lose points,
 * how many, why and by whom. No randomness is used, so the same tables in the same order get the
 * same deductions.
 */
import sharp from 'sharp';
import { companyDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import { storePicture } from '../files/pictures.ts';
import { loadTemplate, writeDeduction } from '../project-appraisal/repo.ts';
import { seasonDays, seasonOfMonth, type Period } from '../project-appraisal/rules.ts';
import { photoEdge } from '../project-appraisal/service.ts';
import { defineContents, defineTemplate, openPeriod, type TemplateLine } from '../project-appraisal/setup.ts';

type Outline = Record<string, { total: string; indicators: Record<string, string[]> }>;

/**
 * The outer keys serve both as template names and as the contents each project is appraised on,
 * and they are also the keys of `weights`. The totals within a template add up to 100, for example
 * 30 + 50 + 20.
 */
const templates: Record<string, Outline> = {
  安全管理: {
    安全制度: { total: '30', indicators: { 制度建设: ['安全生产责任制落实', '安全技术交底记录齐全'], 教育培训: ['三级安全教育覆盖全员'] } },
    现场安全: { total: '50', indicators: { 临边防护: ['临边洞口防护到位', '安全网挂设规范'], 用电安全: ['三级配电两级保护'] } },
    应急管理: { total: '20', indicators: { 应急预案: ['应急预案编制及演练'] } },
  },
  质量管理: {
    质量体系: { total: '30', indicators: { 质量责任: ['质量责任制落实'], 技术管理: ['施工方案审批手续完整'] } },
    实体质量: { total: '50', indicators: { 钢筋工程: ['钢筋安装隐蔽验收'], 混凝土工程: ['混凝土试块按规定留置'] } },
    资料管理: { total: '20', indicators: { 质量资料: ['检验批资料齐全'] } },
  },
  进度管理: {
    计划管理: { total: '40', indicators: { 进度计划: ['月度计划按时编制'] } },
    进度控制: { total: '60', indicators: { 节点工期: ['关键节点按期完成'], 进度纠偏: ['滞后原因分析及措施'] } },
  },
  文明施工: {
    现场管理: { total: '60', indicators: { 场容场貌: ['材料堆放整齐', '施工道路硬化'] } },
    环境保护: { total: '40', indicators: { 扬尘控制: ['裸土覆盖及洒水降尘'] } },
  },
};

/**
 * Needs one entry for each template. The four add up to 100.
 */
const weights: Record<string, string> = { 安全管理: '40', 质量管理: '30', 进度管理: '20', 文明施工: '10' };

const projects: Record<string, string[]> = {
  集成类: ['京沪线信号集成工程', '沪昆线通信集成工程'],
  维保类: ['杭深线接触网维保', '成渝线轨道维保'],
  施工类: ['渝昆高铁站前工程', '郑济高铁桥梁工程'],
};

const graders = ['liqiang', 'wangfang'];

const reasons = ['现场检查发现问题未及时整改', '资料记录不完整', '检查时未能提供相关记录', '整改不到位'];

/**
 * Turns the nested outline into one line per standard, repeating the category and its total on
 * each. 安全制度 gives three lines: two under 制度建设 and one under 教育培训, all with a total of 30.
 */
function templateLines(outline: Outline): TemplateLine[] {
  return Object.entries(outline).flatMap(([category, { total, indicators }]) =>
    Object.entries(indicators).flatMap(([indicator, standards]) => standards.map((standard) => ({ category, total, indicator, standard }))),
  );
}

/** A site photograph of our own drawing: sky, ground, a rail line and a marked fault. */
async function sitePhoto(sky: string, mark: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="300" fill="${sky}"/><rect y="300" width="640" height="180" fill="#8a7f6d"/>
    <rect x="0" y="360" width="640" height="10" fill="#555"/><rect x="0" y="410" width="640" height="10" fill="#555"/>
    ${Array.from({ length: 10 }, (_, i) => `<rect x="${i * 66 + 10}" y="350" width="18" height="80" fill="#6b4f2d"/>`).join('')}
    <circle cx="420" cy="250" r="60" fill="none" stroke="${mark}" stroke-width="10"/></svg>`;
  // The drawing is turned into a JPEG so that it goes through picture storage like a photograph.
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/**
 * Oldest first, with the current quarter last, which the caller relies on to find it. In the third
 * quarter the list is last year's season 4, then seasons 1, 2 and 3.
 */
function periodsSoFar(today: string): Period[] {
  const year = Number(today.slice(0, 4));
  const season = seasonOfMonth(Number(today.slice(5, 7)));
  return [{ year: year - 1, season: 4 }, ...Array.from({ length: season }, (_, i) => ({ year, season: i + 1 }))];
}

/**
 * Six projects in three categories, each appraised on 安全管理, 质量管理, 进度管理 and
 * 文明施工 by 李强 and 王芳, for last year's fourth quarter and this year's quarters so
 * far; each quarter's window is the quarter itself. Past tables carry deductions, some
 * with a photograph; the current one a few, so graders have standards left to deduct on.
 */
export async function seedProjectAppraisal(db: Database, now: number): Promise<void> {
  // Templates come first because the contents below refer to them by name.
  for (const [name, outline] of Object.entries(templates)) await defineTemplate(db, name, templateLines(outline));
  // Six projects with four contents each make 24 entries, all with the same two graders.
  await defineContents(
    db,
    Object.entries(projects).flatMap(([category, names]) =>
      names.flatMap((project) => Object.keys(templates).map((content) => ({ category, project, content, weight: weights[content] as string, template: content, graders }))),
    ),
  );
  const today = companyDay(now);
  const periods = periodsSoFar(today);
  for (const period of periods) {
    const { start, end } = seasonDays(period);
    await openPeriod(db, { year: String(period.year), season: String(period.season), start, end }, now);
  }

  const photos = [
    await storePicture(db, await sitePhoto('#bcd7f0', '#e02020'), { maxEdge: photoEdge }),
    await storePicture(db, await sitePhoto('#d9e6f2', '#f08c00'), { maxEdge: photoEdge }),
  ];
  const staff = await db.selectFrom('staff').select(['id', 'account']).where('account', 'in', graders).execute();
  // The query returns rows in no fixed order, so the ids are put back into the order of `graders`;
  // otherwise the choice of grader by position could change between runs.
  const graderIds = graders.map((account) => staff.find((row) => row.account === account)?.id as number);
  // The ordering matters, since the index of a table drives all choices below.
  const tables = await db
    .selectFrom('project_tables as t')
    .innerJoin('project_contents as k', 'k.id', 't.content_id')
    .select(['t.id', 't.year', 't.season', 't.end_date', 'k.template_id'])
    .orderBy('t.id')
    .execute();
  // Standards by template id, so a template shared by many tables is loaded once. The category id
  // is kept beside each standard because a deduction records both.
  const standardsOf = new Map<number, { id: number; category: number }[]>();
  for (const table of tables) {
    if (standardsOf.has(table.template_id)) continue;
    const template = await loadTemplate(db, table.template_id);
    standardsOf.set(
      table.template_id,
      template.flatMap((category) => category.indicators.flatMap((indicator) => indicator.standards.map((standard) => ({ id: standard.id, category: category.id })))),
    );
  }
  const current = periods[periods.length - 1] as Period;
  for (const [index, table] of tables.entries()) {
    const isCurrent = table.year === current.year && table.season === current.season;
    // The current quarter: a deduction on every third table only.
    if (isCurrent && index % 3 !== 0) continue;
    const standards = standardsOf.get(table.template_id) ?? [];
    // The index shifts the pattern from table to table. A past table at index 1 gets the standards
    // at positions 2 and 5; a current one at index 3 gets position 1 alone. With few standards a
    // current table may get none: at index 9 the first match would be position 3, which a list of
    // three lacks.
    const picked = standards.filter((_, i) => (i + index) % (isCurrent ? 4 : 3) === 0).slice(0, isCurrent ? 1 : 2);
    for (const [n, standard] of picked.entries()) {
      // `index + n` picks every varying value. At index 5 and n = 1 the sum is 6, which gives 200
      // cents, the third reason, a photograph and the first grader. Past deductions are dated on
      // the last day of their period, so they fall within it.
      await writeDeduction(db, {
        table_id: table.id,
        standard_id: standard.id,
        category_id: standard.category,
        cents: [50, 100, 200, 150][(index + n) % 4] as number,
        reason: reasons[(index + n) % reasons.length] as string,
        picture: (index + n) % 2 === 0 ? (photos[(index + n) % photos.length] as string) : '',
        staff_id: graderIds[(index + n) % graderIds.length] as number,
        changed_at: isCurrent ? now : Date.parse(`${table.end_date}T02:00:00Z`),
      });
    }
  }
}
