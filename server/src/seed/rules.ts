/*
 * Publishes the demo company's rules, sorted into categories and sub-categories, and sets
 * recommendations on the news. The nested list below holds the text; helpers turn each rule into
 * HTML, draw a picture for each sub-category and, where asked for, produce a PDF from the same
 * clauses. The main function walks the list from the outside in, since each level needs the id of
 * the one above it. Pictures and files are stored before the record that refers to them. The last
 * step works on news items already in the database, as none are added here.
 */
import fs from 'node:fs/promises';
import sharp from 'sharp';
import type { Database } from '../db/kysely.ts';
import { storePicture } from '../files/pictures.ts';
import { storeFile } from '../files/store.ts';
import { addRule, ensureRuleCategory, ensureRuleSubcategory, markRead } from '../rules/repo.ts';
import { simplePdf } from './pdf.ts';

/**
 * Resolved against this module's own location, so the seeding works from whatever directory the
 * process is started in.
 */
const media = new URL('./media/', import.meta.url);
const day = 24 * 60 * 60 * 1000;

/**
 * What is optional here decides what gets produced: leaving a field out means no picture, no
 * annotated version, no document or no read mark.
 */
interface DemoRule {
  title: string;
  /**
   * Plain sentences without a number, as `article` adds 第一条 and so on. They go into the HTML as
   * they stand and are also printed in the PDF, where markup would show up as text. At most six
   * per rule, the length of `numerals`.
   */
  clauses: readonly string[];
  /**
   * Days before the time of seeding; the publication date is worked out from it, so the rules look
   * equally recent whenever the demo is set up.
   */
  daysAgo: number;
  withPicture?: true;
  annotations?: readonly string[];
  /**
   * The file name given to the document. Its content is generated from the title and clauses, so
   * no file of this name has to exist.
   */
  attachment?: string;
  /** 张伟 has read it. */
  read?: true;
}

interface DemoSubcategory {
  name: string;
  /** Colour and glyph of the sub-category's picture. */
  colour: string;
  /**
   * `glyphs` is keyed by this union, so a new value without a drawing fails type checking.
   */
  glyph: 'shield' | 'helmet' | 'check' | 'flask' | 'calendar' | 'folder';
  rules: readonly DemoRule[];
}

/**
 * Within each sub-category the rules run from oldest to newest, and the first one is in several
 * cases marked as read. Clauses, dates and pictures are independent of each other, so a rule can
 * be added by writing one more entry, provided it keeps to six clauses.
 */
const categories: readonly { name: string; subcategories: readonly DemoSubcategory[] }[] = [
  {
    name: '安全管理制度',
    subcategories: [
      {
        name: '安全生产责任',
        colour: '#1e6fd9',
        glyph: 'shield',
        rules: [
          {
            title: '安全生产责任制管理办法',
            daysAgo: 30,
            read: true,
            attachment: '安全生产责任制管理办法.pdf',
            annotations: ['“一岗双责”指各岗位人员既对本岗位业务负责，也对本岗位安全负责。', '项目经理为项目安全生产第一责任人，不得委托他人代签责任书。'],
            clauses: [
              '为落实安全生产主体责任，明确各级人员安全职责，依据国家有关法律法规，结合集团实际，制定本办法。',
              '集团实行“党政同责、一岗双责、齐抓共管、失职追责”的安全生产责任制度。',
              '各项目部每年初与各岗位人员签订安全生产责任书，责任书须明确考核指标。',
              '安全生产责任制考核结果纳入年度绩效考核，实行“一票否决”。',
            ],
          },
          {
            title: '安全生产例会制度',
            daysAgo: 21,
            clauses: [
              '项目部每周召开一次安全生产例会，由项目经理主持。',
              '例会内容包括上周安全工作总结、隐患整改落实情况和本周安全工作安排。',
              '例会须形成会议纪要，并由参会人员签字确认后归档。',
            ],
          },
          {
            title: '安全生产奖惩办法',
            daysAgo: 12,
            clauses: [
              '对在安全生产工作中成绩突出的单位和个人，给予通报表彰和物质奖励。',
              '对违章指挥、违章作业、违反劳动纪律的人员，按安全质量积分规定扣分处理。',
              '发生生产安全事故的，依照事故调查结论追究相关人员责任。',
            ],
          },
        ],
      },
      {
        name: '施工现场安全',
        colour: '#e8710a',
        glyph: 'helmet',
        rules: [
          {
            title: '施工现场安全防护规定',
            daysAgo: 25,
            read: true,
            withPicture: true,
            clauses: [
              '进入施工现场的人员必须正确佩戴安全帽，高处作业必须系挂安全带。',
              '临边、洞口必须设置防护栏杆或盖板，并悬挂安全警示标志。',
              '施工现场应按标准化要求布置，材料分类堆放整齐，道路保持畅通。',
            ],
          },
          {
            title: '临时用电安全管理规定',
            daysAgo: 16,
            attachment: '临时用电安全管理规定.pdf',
            clauses: [
              '施工现场临时用电必须采用TN-S接零保护系统，实行“三级配电、两级保护”。',
              '电工必须持证上岗，非电工严禁拆装电气设备。',
              '每月对临时用电设施进行一次全面检查，并做好检查记录。',
            ],
          },
          {
            title: '营业线施工安全管理办法',
            daysAgo: 5,
            annotations: ['营业线施工须在批准的“天窗”时间内进行，严禁超范围作业。'],
            clauses: [
              '营业线施工必须纳入月度施工计划，并与设备管理单位签订安全协议。',
              '施工前须设置防护员，驻站联络员与现场防护员保持通讯畅通。',
              '施工结束后须确认线路具备放行列车条件后方可撤离。',
            ],
          },
        ],
      },
    ],
  },
  {
    name: '质量管理制度',
    subcategories: [
      {
        name: '工程质量验收',
        colour: '#0f9d58',
        glyph: 'check',
        rules: [
          {
            title: '工程质量检查验收办法',
            daysAgo: 28,
            read: true,
            clauses: [
              '工程质量验收实行“三检制”：自检、互检、交接检。',
              '隐蔽工程必须经监理工程师验收合格后方可进入下道工序。',
              '检验批、分项、分部工程验收记录须真实、完整，并及时归档。',
            ],
          },
          {
            title: '质量问题整改销号制度',
            daysAgo: 18,
            clauses: [
              '检查发现的质量问题须下发整改通知单，明确整改责任人和期限。',
              '整改完成后由检查人员复查确认，合格后予以销号。',
              '逾期未整改的，按质量管理考核办法处理。',
            ],
          },
          {
            title: '首件工程认可制度',
            daysAgo: 9,
            clauses: [
              '各分项工程正式施工前，须先完成首件工程并组织评审。',
              '首件工程评审合格后，以其工艺参数和质量标准指导后续施工。',
              '首件工程评审资料由工程技术部统一归档。',
            ],
          },
        ],
      },
      {
        name: '材料与试验',
        colour: '#8e44ad',
        glyph: 'flask',
        rules: [
          {
            title: '原材料进场检验规定',
            daysAgo: 24,
            clauses: [
              '钢筋、水泥、砂石等原材料进场须提供出厂合格证和质量证明文件。',
              '原材料须按规定频次取样送检，检验合格后方可使用。',
              '不合格材料须清退出场，并建立不合格品台账。',
            ],
          },
          {
            title: '试验室管理办法',
            daysAgo: 14,
            clauses: [
              '工地试验室须取得授权，试验人员持证上岗。',
              '试验仪器设备须定期检定，并张贴检定标识。',
              '试验原始记录不得涂改，须由试验人员和复核人签字。',
            ],
          },
          {
            title: '混凝土施工质量控制要点',
            daysAgo: 3,
            clauses: [
              '混凝土配合比须经试验室设计并经监理批准。',
              '浇筑过程中应分层振捣，严禁漏振、过振。',
              '冬季施工须采取保温措施，并做好测温记录。',
            ],
          },
        ],
      },
    ],
  },
  {
    name: '行政人事制度',
    subcategories: [
      {
        name: '考勤与休假',
        colour: '#d93025',
        glyph: 'calendar',
        rules: [
          {
            title: '员工考勤管理规定',
            daysAgo: 40,
            read: true,
            clauses: [
              '员工应按时上下班，考勤由班组长每日记录并报综合办公室。',
              '因事、因病不能出勤的，须提前通过本系统提交请假申请。',
              '请假结束后须及时申请销假，未销假的按旷工处理。',
            ],
          },
          {
            title: '年休假管理办法',
            daysAgo: 20,
            clauses: [
              '员工累计工作满1年不满10年的，年休假5天；满10年不满20年的，年休假10天；满20年的，年休假15天。',
              '年休假由部门统筹安排，原则上不跨年度使用。',
              '员工休年休假须经部门负责人审批。',
            ],
          },
          {
            title: '差旅费管理办法',
            daysAgo: 11,
            clauses: [
              '出差须事先填写出差审批单，经批准后方可出行。',
              '差旅费按集团标准据实报销，超标准部分由个人承担。',
              '出差结束后10个工作日内办理报销手续。',
            ],
          },
        ],
      },
      {
        name: '办公与档案',
        colour: '#5f6368',
        glyph: 'folder',
        rules: [
          {
            title: '公文处理办法',
            daysAgo: 35,
            clauses: [
              '公文由综合办公室统一登记、分发和归档。',
              '涉密公文须按保密规定传阅，不得擅自复制。',
              '公文办理完毕后须及时立卷归档。',
            ],
          },
          {
            title: '工程档案管理规定',
            daysAgo: 15,
            clauses: [
              '工程档案须与工程建设同步形成、同步收集、同步整理。',
              '竣工文件须按建设单位要求编制，并经监理审核。',
              '档案室须具备防火、防潮、防虫等条件。',
            ],
          },
          {
            title: '办公用品管理办法',
            daysAgo: 6,
            clauses: [
              '办公用品由综合办公室统一采购、登记和发放。',
              '各部门每月底前报送下月办公用品需求计划。',
              '贵重办公设备须建立台账，调动或离职时办理移交手续。',
            ],
          },
        ],
      },
    ],
  },
];

/**
 * Outlines in a 120 by 120 square, without colour or line width, which come from the group they
 * are placed in. They have to stay between heights 20 and 100, because the picture's crop cuts off
 * the rest.
 */
const glyphs: Readonly<Record<DemoSubcategory['glyph'], string>> = {
  shield: '<path d="M60 22 92 34v24c0 20-14 34-32 40-18-6-32-20-32-40V34z"/><path d="m46 58 10 10 18-20"/>',
  helmet: '<path d="M28 78h64M34 78c0-20 12-34 26-34s26 14 26 34"/><path d="M54 44v-8h12v8"/>',
  check: '<rect x="32" y="26" width="56" height="68" rx="6"/><path d="m44 62 12 12 22-26"/>',
  flask: '<path d="M50 26h20M54 26v22L34 88h52L66 48V26"/><path d="M42 72h36"/>',
  calendar: '<rect x="28" y="34" width="64" height="56" rx="6"/><path d="M28 50h64M44 26v14M76 26v14"/>',
  folder: '<path d="M26 40h24l8 8h36v40H26z"/><path d="M26 56h68"/>',
};

async function subcategoryPicture(db: Database, subcategory: DemoSubcategory): Promise<string> {
  // The square is scaled to cover 240 by 160. The width needs a factor of 2 and the height 1.33,
  // and `slice` takes the larger, so 80 of the 120 units of height remain visible: from 20 to 100,
  // as the drawing is centred. The background is wider than the square, so it covers the full
  // width with room to spare.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 120 120" preserveAspectRatio="xMidYMid slice">
    <rect x="-40" width="200" height="120" fill="${subcategory.colour}"/>
    <g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyphs[subcategory.glyph]}</g>
  </svg>`;
  // Rendered to PNG first, so what is stored is a bitmap and readers need no SVG support. The
  // returned string is handed on as the sub-category's picture.
  return storePicture(db, await sharp(Buffer.from(svg)).png().toBuffer());
}

/**
 * Indexed by clause position, so a rule with a seventh clause needs a longer list.
 */
const numerals = ['一', '二', '三', '四', '五', '六'];

/**
 * Puts the clauses first, then the picture if there is one, then a closing paragraph shared by all
 * rules. `picture` is used as the image's address, so it has to be the string returned by
 * `storePicture`.
 */
function article(rule: DemoRule, picture: string | undefined): string {
  // The index starts at 0, so the first clause is headed 第一条.
  const clauses = rule.clauses.map((clause, index) => `<p><strong>第${numerals[index]}条</strong> ${clause}</p>`);
  const figure = picture === undefined ? '' : `<img src="${picture}" alt="施工现场">`;
  return `${clauses.join('')}${figure}<p>本制度自发布之日起施行，由集团综合办公室负责解释。</p>`;
}

function annotated(rule: DemoRule): string | undefined {
  // No annotations means no annotated version at all, instead of a second copy of the same text.
  if (rule.annotations === undefined) return undefined;
  const notes = rule.annotations.map((note) => `<blockquote><strong>批注：</strong>${note}</blockquote>`);
  // Repeats the whole article and puts the notes after it, so this version can be read on its own.
  // It is built without a picture; in the list above no rule has both a picture and annotations.
  return `${article(rule, undefined)}${notes.join('')}`;
}

/** The company's rules with their pictures and documents; 张伟 has read some of them. */
export async function seedRules(db: Database, now = Date.now()): Promise<void> {
  // Read and stored once, before the loop, and shared by the rules that ask for a picture. If the
  // file cannot be read, the seeding stops before a category is created.
  const sitePicture = await storePicture(db, await fs.readFile(new URL('article-site.jpg', media)));
  // Gives undefined if there is no such account; the rules are then still added, just without read
  // marks.
  const reader = await db.selectFrom('staff').select('id').where('account', '=', 'zhangwei').executeTakeFirst();
  for (const category of categories) {
    const categoryId = await ensureRuleCategory(db, category.name);
    for (const subcategory of category.subcategories) {
      // The picture is drawn and stored before this call, as its reference is one of the
      // arguments.
      const subcategoryId = await ensureRuleSubcategory(db, categoryId, subcategory.name, await subcategoryPicture(db, subcategory));
      for (const rule of subcategory.rules) {
        // The document gets the bare title and clauses, so unlike the article it has no clause
        // numbers, picture or closing paragraph.
        const attachment =
          rule.attachment === undefined
            ? undefined
            : { url: await storeFile(db, simplePdf(rule.title, rule.clauses), 'application/pdf', 'pdf'), name: rule.attachment };
        // The publication time lies a further ten hours back: with `daysAgo` 3 it is 72 + 10 = 82
        // hours before `now`. Hence even a rule with `daysAgo` 0 would not be dated in the future.
        const id = await addRule(db, {
          subcategoryId,
          title: rule.title,
          content: article(rule, rule.withPicture ? sitePicture : undefined),
          annotated: annotated(rule),
          attachment,
          publishedAt: now - rule.daysAgo * day - 10 * 60 * 60 * 1000,
        });
        // Has to follow `addRule`, which supplies the id. The reading time is `now`, later than
        // the publication time of each rule in the list.
        if (rule.read && reader !== undefined) await markRead(db, reader.id, id, now);
      }
    }
  }
  // The four newest news items are the knowledge tab's recommendations.
  const newest = await db
    .selectFrom('content_items')
    .select('id')
    .where('kind', '=', 'news')
    .orderBy('published_at', 'desc')
    .limit(4)
    .execute();
  // Without news there is nothing to recommend, and an `in` condition with an empty list is not
  // valid in many SQL dialects. With fewer than four items, all of them are marked. News therefore
  // has to be in place before this function runs.
  if (newest.length > 0) {
    // Sets the mark on these items and leaves others as they are, so an item recommended earlier
    // stays recommended.
    await db.updateTable('content_items').set({ recommended: 1 }).where('id', 'in', newest.map((item) => item.id)).execute();
  }
}
