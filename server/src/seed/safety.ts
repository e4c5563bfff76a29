/*
 * Fills the database with demo data for safety and quality: projects with their units and workers,
 * and specialities with their sites and companies. The tables refer to one another by array
 * position, so the order of their rows carries meaning. seedSafety stores pictures, catalogues and
 * places first, then inserts people and companies with full balances. Past deductions are only
 * queued during those inserts and run at the end, oldest first, through the same service functions
 * that are imported for deductions. The staff table has to hold the inspector's account
 * beforehand.
 */
import fs from 'node:fs/promises';
import { companyDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import { storePicture } from '../files/pictures.ts';
import { addWorker, replaceCatalogue, replacePlaces } from '../safety/repo.ts';
import { reasonLabel } from '../safety/rules.ts';
import { deductFromCompany, deductFromWorker } from '../safety/service.ts';

/**
 * The trailing slash matters: new URL(name, media) would otherwise replace the last path segment
 * instead of looking inside the folder. Resolving from the module keeps the reads independent of
 * the working directory.
 */
const media = new URL('./media/', import.meta.url);
const day = 24 * 60 * 60 * 1000;
/**
 * Balances are kept in hundredths of a point, so 1200 is 12 points, and the catalogue figures
 * below use the same unit. The heaviest set of deductions in the workers table adds up to 900,
 * which stays within this total.
 */
const workerPoints = 1200;
const companyPoints = 10_000;

/**
 * Rows are found by position: units name a project by its index, and workers holds one list per
 * project in this order. Inserting a project anywhere but at the end means shifting both.
 */
const projects = [
  { title: '衡川城际铁路三标段', daysAgo: 420 },
  { title: '川岭高铁站前二标', daysAgo: 260 },
  { title: '青峡隧道工程', daysAgo: 90 },
];

/**
 * The order within a project matters too, because a worker's unit number counts only the rows of
 * that project. In the second project, 0 is 岭南建安劳务有限公司 and 1 is 金石隧道工程有限公司.
 */
const units: readonly (readonly [project: number, name: string, major: string, range: string, remarks: string])[] = [
  [0, '中铁衡建劳务有限公司', '桥梁', 'DK10+000～DK14+500 桥梁下部结构', '主力队伍'],
  [0, '川安路桥劳务分公司', '路基', 'DK14+500～DK18+200 路基土石方', ''],
  [0, '宏信轨道工程队', '轨道', '全标段铺轨及精调', '2026年5月进场'],
  [1, '岭南建安劳务有限公司', '桥梁', '川岭特大桥 1～42 号墩', ''],
  [1, '金石隧道工程有限公司', '隧道', '岭口隧道进口至 2 号斜井', '夜间施工为主'],
  [2, '青峡隧道劳务一队', '隧道', '青峡隧道出口段', ''],
  [2, '顺达机电安装队', '站场', '洞内机电及照明', '兼管临时用电'],
];

/**
 * Both levels are addressed by index from companies, so reordering a title or a site moves
 * companies elsewhere. Titles must stay unique, since seedSafety finds a speciality's index by its
 * title.
 */
const specialities: readonly (readonly [title: string, sites: readonly string[]])[] = [
  ['桥梁', ['DK12+300特大桥', '衡川河大桥']],
  ['隧道', ['1号隧道进口', '1号隧道出口', '2号斜井']],
  ['路基', ['DK15+800路堑', 'DK17+200路堤']],
  ['轨道', ['铺轨基地', 'DK20+000道岔区']],
  ['站场', ['衡川西站', '川岭站']],
];

/** Site index within its speciality, name, workers, lead, phone, balance in points. */
const companies: readonly (readonly [speciality: number, site: number, name: string, workers: number, headman: string, phone: string, left: number])[] = [
  [0, 0, '中铁衡建劳务有限公司', 86, '孟建国', '13807310101', 95],
  [0, 0, '川安钢筋加工队', 24, '蒋文斌', '13807310102', 90],
  [0, 1, '岭南建安劳务有限公司', 52, '韩立新', '13807310103', 100],
  [1, 0, '金石隧道工程有限公司', 110, '朱永刚', '13807310104', 96],
  [1, 1, '青峡隧道劳务一队', 78, '邓海涛', '13807310105', 97],
  [1, 1, '恒通爆破作业队', 15, '许振华', '13807310106', 100],
  [1, 2, '川中注浆工程队', 20, '沈长青', '13807310107', 100],
  [2, 0, '川安路桥劳务分公司', 64, '杜国强', '13807310108', 90],
  [2, 1, '顺捷土石方队', 33, '曹明亮', '13807310109', 100],
  [3, 0, '宏信轨道工程队', 45, '彭志远', '13807310110', 98],
  [3, 1, '宏信轨道精调班', 12, '彭志勇', '13807310111', 100],
  [4, 0, '顺达机电安装队', 28, '潘学军', '13807310112', 100],
  [4, 1, '衡川站房装饰队', 40, '罗庆丰', '13807310113', 100],
];

/**
 * Titles are matched whole, so 未戴安全帽 does not also pick the longer entry that begins with the same
 * words. A title used in a worker's deducted list has to appear here, or in managerReasons for
 * 管理人员.
 */
const workerReasons = [
  { title: '未戴安全帽', points: 200 },
  { title: '高处作业未系安全带', points: 300 },
  { title: '违章动火作业', points: 300 },
  { title: '酒后上岗', points: 600 },
  { title: '未戴安全帽，未系下颌带', points: 200 },
  { title: '未按规定穿戴反光背心', points: 100 },
  { title: '擅自拆除防护设施', points: 150 },
];
const managerReasons = [
  { title: '未组织班前安全讲话', points: 200 },
  { title: '安全技术交底不到位', points: 300 },
  { title: '隐患整改不及时', points: 300 },
  { title: '未戴安全帽', points: 200 },
];
/**
 * No two entries may share a points figure: a company's reason is found from the amount missing
 * from its balance, and the first match would win.
 */
const companyReasons = [
  { title: '钢筋间距超标', points: 500 },
  { title: '混凝土养护不到位', points: 300 },
  { title: '未按图施工', points: 1000 },
  { title: '模板支撑不牢固', points: 400 },
  { title: '现场材料堆放混乱，标识不清', points: 200 },
];
const workerPlaces = ['桥梁墩身', '隧道掌子面', '钢筋加工场', '拌合站', '路基边坡', '铺轨作业面'];
const companyPlaces = ['1号墩', '2号墩', '拌合站', '钢筋加工场', '隧道二衬台车', '梁场'];

interface DemoWorker {
  name: string;
  sex: '男' | '女';
  category: '管理人员' | '特种作业人员' | '一般作业人员';
  major: '桥梁' | '隧道' | '路基' | '轨道';
  /**
   * Position among the project's own units, not in the whole units table. An index out of range
   * would store an empty unit name.
   */
  unit: number;
  trade?: readonly [trade: string, certificate: string];
  /** Reasons already deducted, by title, each a deduction of its own. */
  deducted?: readonly (readonly string[])[];
  /** Disclosures made to the worker; 3 unless said. */
  disclosures?: number;
}

/** Per project, its workers; units are indices into the project's own units. */
const workers: readonly (readonly DemoWorker[])[] = [
  [
    { name: '王建军', sex: '男', category: '管理人员', major: '桥梁', unit: 0 },
    { name: '刘长福', sex: '男', category: '特种作业人员', major: '桥梁', unit: 0, trade: ['电焊工', 'T430102198001'], deducted: [['违章动火作业'], ['未戴安全帽']] },
    { name: '陈小龙', sex: '男', category: '特种作业人员', major: '桥梁', unit: 0, trade: ['架子工', 'T430102199203'], deducted: [['高处作业未系安全带']] },
    { name: '张桂兰', sex: '女', category: '一般作业人员', major: '桥梁', unit: 0 },
    { name: '李德明', sex: '男', category: '一般作业人员', major: '路基', unit: 1, deducted: [['酒后上岗'], ['未戴安全帽，未系下颌带']], disclosures: 0 },
    { name: '赵永平', sex: '男', category: '一般作业人员', major: '路基', unit: 1, deducted: [['未按规定穿戴反光背心']] },
    { name: '孙海波', sex: '男', category: '特种作业人员', major: '轨道', unit: 2, trade: ['起重信号工', 'T430102198807'] },
    { name: '周玉梅', sex: '女', category: '管理人员', major: '轨道', unit: 2 },
    { name: '吴大勇', sex: '男', category: '一般作业人员', major: '轨道', unit: 2, deducted: [['擅自拆除防护设施', '未按规定穿戴反光背心']] },
  ],
  [
    { name: '郑国栋', sex: '男', category: '管理人员', major: '桥梁', unit: 0, deducted: [['隐患整改不及时']] },
    { name: '冯志强', sex: '男', category: '特种作业人员', major: '桥梁', unit: 0, trade: ['电焊工', 'T450201198506'] },
    { name: '何春生', sex: '男', category: '一般作业人员', major: '桥梁', unit: 0, deducted: [['未戴安全帽'], ['未戴安全帽'], ['高处作业未系安全带']] },
    { name: '马秀英', sex: '女', category: '一般作业人员', major: '桥梁', unit: 0, disclosures: 2 },
    { name: '罗天佑', sex: '男', category: '特种作业人员', major: '隧道', unit: 1, trade: ['爆破工', 'T450201199010'] },
    { name: '谢文华', sex: '男', category: '一般作业人员', major: '隧道', unit: 1, deducted: [['违章动火作业']] },
    { name: '韩美玲', sex: '女', category: '管理人员', major: '隧道', unit: 1 },
    { name: '唐建平', sex: '男', category: '一般作业人员', major: '隧道', unit: 1, disclosures: 4 },
  ],
  [
    { name: '曾宪明', sex: '男', category: '管理人员', major: '隧道', unit: 0 },
    { name: '彭金水', sex: '男', category: '特种作业人员', major: '隧道', unit: 0, trade: ['爆破工', 'T520301198712'], deducted: [['违章动火作业', '未戴安全帽']] },
    { name: '蒋宏伟', sex: '男', category: '特种作业人员', major: '隧道', unit: 0, trade: ['电工', 'T520301199305'] },
    { name: '蔡丽娟', sex: '女', category: '一般作业人员', major: '隧道', unit: 0 },
    { name: '余海龙', sex: '男', category: '一般作业人员', major: '隧道', unit: 0, deducted: [['未戴安全帽，未系下颌带']] },
    { name: '潘志刚', sex: '男', category: '一般作业人员', major: '隧道', unit: 1, disclosures: 2 },
    { name: '杜红英', sex: '女', category: '一般作业人员', major: '隧道', unit: 1 },
    { name: '黄小军', sex: '男', category: '特种作业人员', major: '隧道', unit: 1, trade: ['架子工', 'T520301199608'] },
    { name: '钟立华', sex: '男', category: '管理人员', major: '隧道', unit: 1 },
    { name: '程志远', sex: '男', category: '一般作业人员', major: '路基', unit: 1, deducted: [['酒后上岗'], ['高处作业未系安全带']] },
  ],
];

const disclosureTexts: readonly (readonly [content: string, partake: string, procedure: string])[] = [
  ['高处作业必须系挂安全带，安全带高挂低用，作业平台满铺脚手板并设防护栏杆。', '吴军', '墩身施工'],
  ['动火作业前办理动火证，清理周边易燃物，配备灭火器并设专人监护。', '吴军', '钢筋焊接'],
  ['进入隧道必须佩戴安全帽和自救器，爆破后通风15分钟并经找顶确认安全后方可进入。', '张伟', '隧道开挖'],
  ['临时用电执行三级配电两级保护，电缆架空敷设，严禁私拉乱接。', '李强', '临时用电'],
  ['起重吊装作业设警戒区，信号工持证指挥，严禁人员在吊物下方停留。', '张伟', '构件吊装'],
];

/**
 * Deductions are recorded in this staff member's name; seeding stops with an error before its
 * first write if the account is absent.
 */
const inspectorAccount = 'wujun';

async function picture(db: Database, name: string): Promise<string> {
  return storePicture(db, await fs.readFile(new URL(name, media)));
}

/**
 * Goes through the catalogue and not the titles, so the result follows catalogue order, a repeated
 * title counts once and an unknown title is dropped without an error.
 */
const labelsOf = (titles: readonly string[], catalogue: readonly { title: string; points: number }[]) =>
  catalogue.filter((reason) => titles.includes(reason.title));

/** Projects, their workers and labour units, the quality side's companies, the catalogues and a few past deductions. */
export async function seedSafety(db: Database, now: number): Promise<void> {
  // Looked up before anything is written, so a missing account leaves the tables untouched.
  const inspector = await db.selectFrom('staff').select('id').where('account', '=', inspectorAccount).executeTakeFirstOrThrow();
  const portraits = await Promise.all([1, 2, 3, 4].map((n) => picture(db, `worker-portrait-${n}.png`)));
  // Promise.all keeps the order of its input, so the front comes first whichever file is stored
  // sooner.
  const [cardFront, cardBack] = await Promise.all(['idcard-front.png', 'idcard-back.png'].map((name) => picture(db, name)));
  // The one past deduction with a photograph goes through the upload pipeline like a phone's.
  const sitePhoto = `data:image/jpeg;base64,${(await fs.readFile(new URL('deduction-site.jpg', media))).toString('base64')}`;
  // The keys are the worker categories, which lets a worker's category select the reasons
  // directly. Two categories share one list of reasons but still get a catalogue of their own,
  // with its own id.
  const catalogues = { 管理人员: managerReasons, 特种作业人员: workerReasons, 一般作业人员: workerReasons } as const;
  const catalogueIds = new Map<string, number>();
  for (const [category, reasons] of Object.entries(catalogues)) {
    // The id is kept because a worker's deduction has to name the catalogue its reasons come from.
    catalogueIds.set(category, await replaceCatalogue(db, 'worker', category, reasons, now));
  }
  await replaceCatalogue(db, 'company', '', companyReasons, now);
  await replacePlaces(db, 'worker', workerPlaces);
  await replacePlaces(db, 'company', companyPlaces);

  // Workers and companies are visited group by group, not by date, so deductions wait here until
  // they can be put in order of time.
  const deductions: { at: number; run: () => Promise<unknown> }[] = [];
  // Turned off by the first deduction queued, so just one carries the photograph. That one is not
  // the first to run: it dates from 29 days ago, while a worker of the second project has one from
  // 30 days ago.
  let withPhoto = true;
  for (const [projectIndex, project] of projects.entries()) {
    const { id: projectId } = await db
      .insertInto('safety_projects')
      .values({ title: project.title, added_on: companyDay(now - project.daysAgo * day) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const projectUnits = units.filter(([index]) => index === projectIndex);
    for (const [, name, major, range, remarks] of projectUnits) {
      await db
        .insertInto('safety_units')
        .values({ project_id: projectId, name, major, work_range: range, remarks, entry_date: companyDay(now - (project.daysAgo - 10) * day) })
        .execute();
    }
    for (const [index, worker] of (workers[projectIndex] ?? []).entries()) {
      // Unique while a project has at most ten workers; an eleventh would share its number, and so
      // its phone, with the next project's first. Varied but repeatable details come from it:
      // serial 12 gives the birthday 1982-04-12 and a phone ending in 2012.
      const serial = projectIndex * 10 + index;
      // The first worker enters five days after the project's date and the others follow three
      // days apart. In the 90-day project the tenth (index 9) entered 90 - 5 - 27 = 58 days ago.
      const entered = now - (project.daysAgo - 5 - index * 3) * day;
      const workerId = await addWorker(db, {
        project_id: projectId,
        name: worker.name,
        sex: worker.sex,
        birthday: `19${70 + (serial % 25)}-0${1 + (serial % 9)}-1${serial % 10}`,
        entry_date: companyDay(entered),
        category: worker.category,
        major: worker.major,
        unit: projectUnits[worker.unit]?.[1] ?? '',
        special_trade: worker.trade?.[0] ?? '',
        certificate_no: worker.trade?.[1] ?? '',
        phone: `1390731${String(2000 + serial).padStart(4, '0')}`,
        medical: serial % 7 === 3 ? '血压偏高，复查合格' : '合格',
        training_date: companyDay(entered + 2 * day),
        photo_url: portraits[serial % portraits.length] ?? '',
        card_front_url: cardFront ?? '',
        card_back_url: cardBack ?? '',
        total: workerPoints,
        balance: workerPoints,
      });
      // An explicit 0 is kept, since ?? replaces only a missing value; one worker thus has no
      // disclosures at all.
      const count = worker.disclosures ?? 3;
      // Disclosures fall 1, 21, 41 and, for a fourth, 61 days after entry. A worker who entered 58
      // days ago can have three at most before the dates pass the seeding day.
      for (let n = 0; n < count; n++) {
        // Starting at the serial varies the texts between neighbours, and a worker sees no text
        // twice while the count is at most five. Serial 13 with two disclosures gets texts 3 and
        // 4.
        const [content, partake, procedure] = disclosureTexts[(serial + n) % disclosureTexts.length] ?? ['', '', ''];
        await db
          .insertInto('safety_disclosures')
          .values({ worker_id: workerId, content, day: companyDay(entered + (1 + n * 20) * day), given_by: partake, work_step: procedure })
          .execute();
      }
      const catalogue = catalogues[worker.category];
      // Each inner list becomes one deduction, whose reasons are joined and whose points are
      // summed. Two reasons of 150 and 100 give the score 2.5.
      for (const [n, titles] of (worker.deducted ?? []).entries()) {
        const reasons = labelsOf(titles, catalogue);
        // A worker's deductions lie a week apart: index 1 gives 29 and then 22 days ago. The date
        // stays in the past while n * 7 + index is below 30.
        const at = now - (30 - n * 7 - index) * day;
        const picture = withPhoto ? sitePhoto : '';
        withPhoto = false;
        // The time is stored beside the closure for sorting and is also passed to the service, so
        // the record bears the past date and not the moment of seeding.
        deductions.push({
          at,
          run: () =>
            deductFromWorker(
              db,
              { staffId: inspector.id, ip: '127.0.0.1' },
              workerId,
              {
                cid: String(catalogueIds.get(worker.category)),
                reason: reasons.map((reason) => reasonLabel(reason.title, reason.points)).join(','),
                score: String(reasons.reduce((sum, reason) => sum + reason.points, 0) / 100),
                part: workerPlaces[(serial + n) % workerPlaces.length] ?? '',
                note: n === 0 ? '现场检查发现，已当场纠正' : '',
                picture,
              },
              at,
            ),
        });
      }
    }
  }

  for (const [title, sites] of specialities) {
    const { id: specialityId } = await db.insertInto('safety_specialities').values({ title }).returning('id').executeTakeFirstOrThrow();
    // Filled in the order of sites, so a company's site index picks the right id.
    const siteIds: number[] = [];
    for (const site of sites) {
      const { id } = await db.insertInto('safety_sites').values({ speciality_id: specialityId, title: site }).returning('id').executeTakeFirstOrThrow();
      siteIds.push(id);
    }
    const specialityIndex = specialities.findIndex(([name]) => name === title);
    for (const [, siteIndex, name, count, headman, phone, left] of companies.filter(([index]) => index === specialityIndex)) {
      const { id: companyId } = await db
        .insertInto('safety_companies')
        .values({
          site_id: siteIds[siteIndex] as number,
          name,
          entry_date: companyDay(now - (200 - siteIndex * 30) * day),
          work_range: `${sites[siteIndex] ?? ''}${title}工程`,
          workers: count,
          headman,
          phone,
          total: companyPoints,
          balance: companyPoints,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Turns the wanted balance into the deduction that leads to it: 95 points left means 10,000
      // - 9,500 = 500, which is the reason 钢筋间距超标.
      const owed = companyPoints - left * 100;
      const reason = companyReasons.find((candidate) => candidate.points === owed);
      // A full balance owes 0 and matches no reason, so the company gets no deduction. A balance
      // whose gap equals no catalogue figure would end here as well and stay at the full total.
      if (reason === undefined) continue;
      const at = now - (12 + siteIndex) * day;
      deductions.push({
        at,
        run: () =>
          deductFromCompany(
            db,
            { staffId: inspector.id, ip: '127.0.0.1' },
            companyId,
            { reason: reasonLabel(reason.title, reason.points), score: String(reason.points / 100), part: companyPlaces[siteIndex] ?? '', note: '', picture: '' },
            at,
          ),
      });
    }
  }
  // The sort is stable, so deductions with the same time keep the order in which they were queued.
  deductions.sort((a, b) => a.at - b.at);
  // Run one after another, not with Promise.all, so that they are applied in order of date.
  for (const deduction of deductions) await deduction.run();
}
