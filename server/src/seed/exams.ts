/*
 * Builds a question bank and a few exams for trying out the training part of the app. Small
 * helpers turn compact arguments into questions of each kind, and two fixed sets hold the practice
 * and exam questions. Seeding creates every department with the same stations, gives each station
 * a practice paper, and remembers the station ids. Three exams are then attached to stations of
 * one department, with times counted from now so that each shows a different state.
 */
import type { Database } from '../db/kysely.ts';
import { addPaper, ensureExamDepartment, ensureExamStation, type NewQuestion } from '../exams/bank.ts';
import type { Points } from '../exams/judging.ts';

const hour = 60 * 60 * 1000;
const day = 24 * hour;

/**
 * The three stations are repeated under each of these seven names, which makes 21 practice papers.
 */
const departments: readonly { category: number; names: readonly string[] }[] = [
  { category: 1, names: ['第一分公司', '第二分公司'] },
  { category: 2, names: ['工程技术部', '安全质量部', '综合办公室'] },
  { category: 3, names: ['衡川特大桥项目部', '青山隧道项目部'] },
];

/**
 * One scale for practice papers and exams alike, keyed by the kind of question.
 */
const points: Points = { single: 2, multiple: 4, true_and_false: 1, completion: 2, short: 10 };

/**
 * The answer is the position of the right option as text, counted from 1. In the first practice
 * question, '1' stands for 20±2℃, so reordering options means changing the answer as well.
 */
const single = (question: string, options: readonly string[], answer: string, analysis: string): NewQuestion => ({
  kind: 'single',
  question,
  options,
  answer,
  analysis,
});
/**
 * The answer lists the right positions in rising order, joined by commas without spaces. In the
 * winter concrete question, '1,2,4' leaves out only the third option, cooling with water.
 */
const multiple = (question: string, options: readonly string[], answer: string, analysis: string): NewQuestion => ({
  kind: 'multiple',
  question,
  options,
  answer,
  analysis,
});
/**
 * '1' marks the statement as true and '0' as false; there are no options to choose from.
 */
const judged = (question: string, answer: '0' | '1', analysis: string): NewQuestion => ({
  kind: 'true_and_false',
  question,
  options: [],
  answer,
  analysis,
});
/**
 * Covers both kinds answered in words, so the answer is the expected text itself, not a position.
 * A completion question shows its blank as empty brackets.
 */
const typed = (kind: 'completion' | 'short', question: string, answer: string, analysis: string): NewQuestion => ({
  kind,
  question,
  options: [],
  answer,
  analysis,
});

/** Each station's practice questions: 2 single, 2 multiple, 2 true/false, 1 fill-in, 1 short answer. */
const practice: Readonly<Record<string, readonly NewQuestion[]>> = {
  技术员: [
    single('混凝土试件标准养护的温度为（ ）。', ['20±2℃', '25±5℃', '15±3℃', '30±2℃'], '1', '标准养护条件为温度20±2℃、相对湿度95%以上。'),
    single('隐蔽工程须经（ ）验收合格后方可进入下道工序。', ['施工员', '监理工程师', '材料员', '班组长'], '2', '隐蔽工程验收由监理工程师签认。'),
    multiple('工程质量“三检制”包括（ ）。', ['自检', '互检', '交接检', '抽检'], '1,2,3', '“三检制”即自检、互检、交接检。'),
    multiple('原材料进场时应提供（ ）。', ['出厂合格证', '质量证明文件', '采购合同', '运输发票'], '1,2', '进场验收查验合格证和质量证明文件。'),
    judged('首件工程评审合格后，其工艺参数可用于指导后续施工。', '1', '首件工程认可制度的目的即在于此。'),
    judged('试验原始记录填写有误时可以直接涂改。', '0', '原始记录不得涂改，须划改并签字。'),
    typed('completion', '检验批、分项、分部工程验收记录须真实、完整，并及时（ ）。', '归档', '验收资料须及时归档。'),
    typed('short', '简述首件工程认可制度的作用。', '以首件工程的工艺参数和质量标准指导后续施工', '首件评审确定工艺参数，用于指导后续施工。'),
  ],
  安全员: [
    single('进入施工现场必须正确佩戴（ ）。', ['安全帽', '手套', '口罩', '护目镜'], '1', '进入施工现场必须正确佩戴安全帽。'),
    single('施工现场临时用电应采用（ ）接零保护系统。', ['TT', 'TN-C', 'TN-S', 'IT'], '3', '临时用电必须采用TN-S接零保护系统。'),
    multiple('施工现场“三宝”包括（ ）。', ['安全帽', '安全带', '安全网', '绝缘鞋'], '1,2,3', '“三宝”指安全帽、安全带、安全网。'),
    multiple('临边、洞口应设置（ ）。', ['防护栏杆', '盖板', '安全警示标志', '广告牌'], '1,2,3', '临边洞口须防护并设警示标志。'),
    judged('非电工在有人监护时可以拆装电气设备。', '0', '非电工严禁拆装电气设备。'),
    judged('高处作业必须系挂安全带。', '1', '高处作业必须系挂安全带。'),
    typed('completion', '施工现场临时用电实行“三级配电、（ ）保护”。', '两级', '即“三级配电、两级保护”。'),
    typed('short', '简述“一岗双责”的含义。', '既对本岗位业务负责，也对本岗位安全负责', '各岗位人员业务与安全同时负责。'),
  ],
  施工员: [
    single('营业线施工必须在批准的（ ）时间内进行。', ['白天', '天窗', '夜间', '周末'], '2', '营业线施工须在批准的“天窗”时间内进行。'),
    single('混凝土浇筑过程中应（ ）振捣。', ['一次', '分层', '随意', '最后'], '2', '应分层振捣，严禁漏振、过振。'),
    multiple('营业线施工前应设置（ ）。', ['现场防护员', '驻站联络员', '广播员', '司机'], '1,2', '现场防护员与驻站联络员须保持通讯畅通。'),
    multiple('冬季混凝土施工应做好（ ）。', ['保温措施', '测温记录', '洒水降温', '养护记录'], '1,2,4', '冬季施工须保温、测温并做好养护记录。'),
    judged('施工结束后确认线路具备放行条件方可撤离。', '1', '须确认线路具备放行列车条件。'),
    judged('材料可以混合堆放以节省场地。', '0', '材料应分类堆放整齐。'),
    typed('completion', '项目部每（ ）召开一次安全生产例会。', '周', '安全生产例会每周一次。'),
    typed('short', '简述隐蔽工程验收的要求。', '经监理工程师验收合格后方可进入下道工序', '隐蔽工程须经监理签认。'),
  ],
};

/** The exam's questions: the same mix, on the whole of the company's rules. */
const examQuestions: readonly NewQuestion[] = [
  single('集团实行“党政同责、一岗双责、齐抓共管、（ ）”的安全生产责任制度。', ['失职追责', '奖惩分明', '层层落实', '全员参与'], '1', '责任制的四句话。'),
  single('员工累计工作满10年不满20年的，年休假（ ）天。', ['5', '10', '15', '20'], '2', '满10年不满20年的年休假10天。'),
  multiple('安全生产例会内容包括（ ）。', ['上周安全工作总结', '隐患整改落实情况', '本周安全工作安排', '个人绩效排名'], '1,2,3', '见安全生产例会制度。'),
  multiple('档案室须具备（ ）条件。', ['防火', '防潮', '防虫', '防晒'], '1,2,3', '见工程档案管理规定。'),
  judged('请假结束后未销假的按旷工处理。', '1', '见员工考勤管理规定。'),
  judged('超标准的差旅费可以全额报销。', '0', '超标准部分由个人承担。'),
  typed('completion', '电工必须（ ）上岗。', '持证', '电工必须持证上岗。'),
  typed('short', '简述质量问题整改销号的流程。', '下发整改通知单，整改完成后复查确认，合格后销号', '见质量问题整改销号制度。'),
];

/** Departments, stations and a practice paper at every station; three exams: open now, tomorrow, ended. */
export async function seedExams(db: Database, now = Date.now()): Promise<void> {
  // Station ids by department and station name joined with a slash, so the exams below can name
  // their station in words.
  const stations = new Map<string, number>();
  for (const { category, names } of departments) {
    for (const name of names) {
      const departmentId = await ensureExamDepartment(db, category, name);
      // The keys of the practice set are the station names, so adding a key there creates that
      // station in every department.
      for (const station of Object.keys(practice)) {
        const stationId = await ensureExamStation(db, departmentId, station);
        // The category is not part of the key. Department names therefore have to differ across
        // categories, as they do now, or a later station would replace an earlier one.
        stations.set(`${name}/${station}`, stationId);
        // Practice has no start or end, hence the nulls. The title joins department, station and
        // the word for question bank.
        await addPaper(db, {
          stationId,
          kind: 'practice',
          title: `${name}${station}题库`,
          durationMinutes: 60,
          startsAt: null,
          endsAt: null,
          points,
          questions: practice[station] ?? [],
        }, now);
      }
    }
  }
  // The first opened an hour ago and stays open for a week, the second opens in exactly 24 hours,
  // and the third closed 7 days and 22 hours ago. The last two windows last two hours, the same as
  // the 120 minutes set below.
  const exams = [
    { station: '工程技术部/技术员', title: '技术员岗位考试', startsAt: now - hour, endsAt: now + 7 * day },
    { station: '工程技术部/安全员', title: '安全员岗位考试', startsAt: now + day, endsAt: now + day + 2 * hour },
    { station: '工程技术部/施工员', title: '施工员岗位考试', startsAt: now - 8 * day, endsAt: now - 8 * day + 2 * hour },
  ];
  for (const exam of exams) {
    const stationId = stations.get(exam.station);
    // An exam whose station name matches no key is left out without an error, so a renamed
    // department or station has to be changed in the list above too.
    if (stationId === undefined) continue;
    // All three exams use the same questions and differ only in station, title and times.
    await addPaper(db, {
      stationId,
      kind: 'exam',
      title: exam.title,
      durationMinutes: 120,
      startsAt: exam.startsAt,
      endsAt: exam.endsAt,
      points,
      questions: examQuestions,
    }, now);
  }
}
