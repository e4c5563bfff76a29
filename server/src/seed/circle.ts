/*
 * Fills the circle with sample posts whose dates are relative to the moment of seeding. The posts
 * are held as plain data that refers to people by account and to times by age in hours. The
 * seeding function first adds one more staff member, then loads all staff ids, and finally writes
 * each post followed by its likes and comments. The other authors must already be in the staff
 * table, since an unknown account stops the run with an error.
 */
import type { Database } from '../db/kysely.ts';
import { addComment, addPost, likePost } from '../circle/repo.ts';
import { addStaff, ensureDepartment, ensurePost } from '../staff/repo.ts';
import { demoCompany } from './demo.ts';

const hour = 3600_000;
const day = 24 * hour;

interface DemoPost {
  /**
   * A staff account, not a display name; idOf turns it into an id when the post is written.
   */
  author: string;
  theme: string;
  content: string;
  /** Hours before now. */
  age: number;
  /**
   * Accounts in the order they liked the post; the position in the list decides the time of the
   * like.
   */
  likes: string[];
  /**
   * A comment's age also counts back from now, not from the post, so it has to be smaller than the
   * post's age for the comment to come later. The first post is 483 hours old and its first
   * comment 480, which places the comment three hours after it.
   */
  comments: { author: string; content: string; age: number }[];
}

/** Newest last; ages in hours, so the list spans the last three weeks. */
const demoPosts: readonly DemoPost[] = [
  {
    author: 'liqiang',
    theme: '隧道施工安全心得',
    content:
      '在隧道项目干了十几年，最大的体会是：超前地质预报和监控量测一步都不能省。每天进洞前先看量测数据，拱顶下沉和周边收敛有异常立即停工上报。安全无小事，大家共勉。',
    age: 20 * 24 + 3,
    likes: ['zhangwei', 'wujun', 'chenjing', 'liuyang', 'huangtao'],
    comments: [
      { author: 'wujun', content: '说得对，量测数据是隧道的“体温计”。', age: 20 * 24 },
      { author: 'zhangwei', content: '学习了，下周进洞前我也先核对一遍量测记录。', age: 19 * 24 + 6 },
      { author: 'liuyang', content: '李部长的经验很宝贵！', age: 19 * 24 },
      { author: 'zhengxiaodong', content: '刚入职，正好在学隧道施工的安全要点，收藏了。', age: 18 * 24 },
    ],
  },
  {
    author: 'wangfang',
    theme: '周末羽毛球活动报名',
    content: '本周六下午两点在集团体育馆组织羽毛球活动，球拍和球由工会准备，想参加的同事在下面留言报名，名额20人。',
    age: 16 * 24 + 5,
    likes: ['zhoumin', 'sunli', 'chenjing', 'yangfan'],
    comments: [
      { author: 'zhoumin', content: '报名！', age: 16 * 24 + 4 },
      { author: 'sunli', content: '我也报名，带一位同事可以吗？', age: 16 * 24 + 3 },
      { author: 'wangfang', content: '可以的，直接留言写上名字就行。', age: 16 * 24 + 2 },
      { author: 'yangfan', content: '报名+1', age: 15 * 24 + 20 },
      { author: 'chenjing', content: '报名，周六见。', age: 15 * 24 + 9 },
      { author: 'huangtao', content: '这周在工地回不去，下次一定参加。', age: 15 * 24 },
    ],
  },
  {
    author: 'chenjing',
    theme: '新版施工日志填写说明',
    content:
      '新版施工日志从下月起启用，主要变化：一是天气和气温分上下午填写；二是增加“安全交底”一栏；三是隐蔽工程须附影像资料编号。有疑问可以找我。',
    age: 12 * 24 + 2,
    likes: ['zhangwei', 'liqiang', 'zhoumin'],
    comments: [
      { author: 'zhoumin', content: '影像资料编号按什么规则编？', age: 12 * 24 },
      { author: 'chenjing', content: '项目简称+日期+序号，例如HC-20261201-01。', age: 11 * 24 + 20 },
    ],
  },
  {
    author: 'yangfan',
    theme: '全站仪使用小技巧',
    content: '测量时先检查棱镜常数设置是否与所用棱镜一致，很多偏差都出在这里。另外仪器从车上搬下来后要放置一刻钟再架设，让仪器适应现场温度。',
    age: 9 * 24 + 7,
    likes: ['liuyang', 'huangtao'],
    comments: [{ author: 'liuyang', content: '棱镜常数这个坑我踩过，感谢提醒。', age: 9 * 24 + 2 }],
  },
  {
    author: 'liuyang',
    theme: '冬季混凝土养护注意事项',
    content: '气温低于5℃时按冬期施工要求执行：拌合用水加热、覆盖保温、测温每昼夜不少于4次。拆模前务必确认同条件试块强度。',
    age: 6 * 24 + 4,
    likes: ['liqiang', 'wujun', 'yangfan'],
    comments: [
      { author: 'wujun', content: '测温记录要及时签字归档，检查时会抽查。', age: 6 * 24 + 1 },
      { author: 'huangtao', content: '我们工区已经按这个执行了。', age: 5 * 24 + 18 },
      { author: 'liqiang', content: '总结得很到位，各工区参照执行。', age: 5 * 24 + 10 },
    ],
  },
  {
    author: 'zhangwei',
    theme: '项目部食堂新菜单',
    content: '项目部食堂从本周起每天中午增加一道面食，周三和周五有饺子。大家有什么想吃的可以在这里提建议。',
    age: 3 * 24 + 6,
    likes: ['sunli', 'zhaolei', 'qianyong', 'liuyang', 'zhoumin', 'huangtao'],
    comments: [
      { author: 'zhaolei', content: '希望早上能有豆浆油条。', age: 3 * 24 + 2 },
      { author: 'sunli', content: '饺子好评！', age: 2 * 24 + 20 },
    ],
  },
  {
    author: 'wangfang',
    theme: '年终资料归档提醒',
    content: '各部门请于12月31日前将本年度的合同、会议纪要和往来文件整理归档，交综合办公室统一保管。',
    age: 30,
    likes: [],
    comments: [],
  },
  {
    author: 'liqiang',
    theme: '安全帽正确佩戴方法',
    content: '安全帽要系紧下颏带，帽衬与帽壳之间留出空隙，不得反戴或歪戴。帽子受过冲击后即使外观完好也要更换。',
    age: 5,
    likes: ['wujun', 'chenjing'],
    comments: [
      { author: 'wujun', content: '补充一点：下颏带松紧以能伸进一指为宜。', age: 4 },
      { author: 'huangtao', content: '收到。', age: 2 },
    ],
  },
];

/**
 * The circle's demo posts, likes and comments, written through the same
 * repository as the app's requests so the counters match the rows. Adds one
 * new colleague who has no avatar yet, for the placeholder picture.
 */
export async function seedCircle(db: Database, now = Date.now()): Promise<void> {
  // This has to come before the ids are loaded, because the new account comments on the first
  // post. Joining 20 days ago keeps that comment, 18 days old, after the account's creation. The
  // demo module imports this one in turn, so demoCompany may be read only inside a function; at
  // module level it might not be initialised yet.
  await addStaff(db, {
    account: 'zhengxiaodong',
    name: '郑晓东',
    sex: '男',
    birthday: '2001-09-12',
    company: demoCompany,
    department_id: await ensureDepartment(db, '安全质量部'),
    post_id: await ensurePost(db, '安全员'),
    position: '见习安全员',
    years_of_service: 0,
    telephone: '',
    password_hash: null,
    password_changed_at: null,
    created_at: now - 20 * day,
  });
  const rows = await db.selectFrom('staff').select(['id', 'account']).execute();
  // One query serves every lookup below, so staff added after this point would not be found.
  const ids = new Map(rows.map((row) => [row.account, row.id]));
  const idOf = (account: string) => {
    const id = ids.get(account);
    // Failing loudly turns a mistyped account in the list above into a clear message instead of a
    // row without an owner.
    if (id === undefined) throw new Error(`no demo account ${account}`);
    return id;
  };
  // Everything is awaited in turn, so rows are inserted from the oldest post to the newest, in
  // step with their dates.
  for (const post of demoPosts) {
    const postId = await addPost(db, { staffId: idOf(post.author), theme: post.theme, content: post.content, now: now - post.age * hour });
    for (const [index, account] of post.likes.entries()) {
      // Likes follow the post at ten-minute steps. For the post aged 5 hours, the first falls 4
      // hours 50 minutes ago and the second 4 hours 40 minutes ago. A list longer than six likes
      // per hour of age would reach into the future.
      await likePost(db, postId, idOf(account), now - post.age * hour + (index + 1) * 600_000);
    }
    for (const comment of post.comments) {
      await addComment(db, { postId, staffId: idOf(comment.author), content: comment.content, now: now - comment.age * hour });
    }
  }
}
