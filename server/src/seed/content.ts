/*
 * Loads sample banners, notices and news into the database together with the media files they
 * show. Pictures are stored first and remembered by file name, because article bodies are
 * functions that need the stored address of each picture to build their HTML. Banners and articles
 * are then written using those addresses. Avatars come last and are attached to staff rows that
 * must already exist.
 */
import fs from 'node:fs/promises';
import type { Database } from '../db/kysely.ts';
import { addBanner, addItem } from '../content/repo.ts';
import { storePicture } from '../files/pictures.ts';
import { storeFile } from '../files/store.ts';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * media segment instead of adding to it.
 */
const media = new URL('./media/', import.meta.url);
const day = 24 * 60 * 60 * 1000;

/**
 * Resolves the name inside the media folder and returns what storePicture gives, which is used as
 * the picture's address. A missing file rejects and stops the seeding.
 */
async function picture(db: Database, name: string): Promise<string> {
  return storePicture(db, await fs.readFile(new URL(name, media)));
}

interface Article {
  title: string;
  /**
   * File name in the media folder of the cover image.
   */
  picture: string;
  /**
   * Whole days before the seeding, so the articles look recent whenever the demo is set up.
   */
  daysAgo: number;
  /**
   * Receives a lookup from file name to stored address, since addresses are unknown until the
   * pictures have been stored.
   */
  body: (pictures: (name: string) => string) => string;
  /**
   * Both are file names in the media folder; the poster is stored with the pictures, the film
   * separately.
   */
  video?: { file: string; poster: string };
}

const notices: readonly Article[] = [
  {
    title: '关于开展冬季施工安全专项检查的通知',
    picture: 'notice-winter.jpg',
    daysAgo: 1,
    body: (src) => `
      <h3>各项目部、各部门：</h3>
      <p>为切实做好冬季施工安全工作，集团决定自即日起开展冬季施工安全专项检查。</p>
      <h4>检查重点</h4>
      <ol>
        <li>防寒、防冻、防滑措施落实情况；</li>
        <li>临时用电与取暖设施的安全管理；</li>
        <li>混凝土冬季施工的测温与养护记录。</li>
      </ol>
      <p>请各项目部于12月25日前完成自查，并将自查报告报安全质量部。</p>
      <img src="${src('article-site.jpg')}" alt="施工现场">
      <p>安全质量部</p>`,
  },
  {
    title: '2027年元旦放假安排',
    picture: 'notice-holiday.jpg',
    daysAgo: 3,
    body: (src) => `
      <p>根据国家有关规定，结合集团实际，现将2027年元旦放假安排通知如下：</p>
      <ul>
        <li>1月1日至1月3日放假调休，共3天；</li>
        <li>节日期间各项目部须安排值班人员，值班表于12月28日前报综合办公室；</li>
        <li>外出人员注意交通安全，保持通讯畅通。</li>
      </ul>
      <img src="${src('notice-holiday.jpg')}" alt="元旦">
      <p>综合办公室</p>`,
  },
  {
    title: '关于组织职工年度健康体检的通知',
    picture: 'notice-health.jpg',
    daysAgo: 6,
    body: (src) => `
      <p>为关心职工身体健康，集团将组织全体职工进行年度健康体检。</p>
      <h4>注意事项</h4>
      <ul>
        <li>体检时间：1月15日前，工作日上午8:00至10:30；</li>
        <li>体检前一日晚10点后禁食；</li>
        <li>请携带本人身份证。</li>
      </ul>
      <img src="${src('notice-health.jpg')}" alt="体检">`,
  },
];

const news: readonly Article[] = [
  {
    title: '衡川特大桥主跨顺利合龙',
    picture: 'news-bridge.jpg',
    daysAgo: 0,
    video: { file: 'news-bridge.mp4', poster: 'news-bridge-poster.jpg' },
    body: (src) => `
      <h2>历时十四个月攻坚 主跨实现精准合龙</h2>
      <p>12月20日上午，由集团承建的衡川特大桥主跨钢桁梁顺利合龙，合龙精度控制在3毫米以内，标志着全线控制性工程取得决定性进展。</p>
      <h3>技术亮点</h3>
      <ul>
        <li>采用智能顶推系统，实现多点同步控制；</li>
        <li>全过程应用BIM技术进行施工模拟；</li>
        <li>温度场实时监测，选择最佳合龙时机。</li>
      </ul>
      <img src="${src('article-site.jpg')}" alt="合龙现场">
      <p>项目部表示，将继续发扬连续作战精神，确保明年6月具备铺轨条件。</p>`,
  },
  {
    title: '集团召开2026年度安全质量工作会议',
    picture: 'news-meeting.jpg',
    daysAgo: 2,
    body: (src) => `
      <h2>压实责任 筑牢安全质量防线</h2>
      <p>12月18日，集团召开年度安全质量工作会议，总结全年工作，部署明年重点任务。</p>
      <h3>会议要求</h3>
      <ol>
        <li>严格落实全员安全生产责任制；</li>
        <li>深化隐患排查治理双重预防机制；</li>
        <li>推进标准化工地建设。</li>
      </ol>
      <img src="${src('news-meeting.jpg')}" alt="会议现场">`,
  },
  {
    title: '青山隧道全线贯通',
    picture: 'news-tunnel.jpg',
    daysAgo: 5,
    body: (src) => `
      <h2>全长6.8公里 提前两个月贯通</h2>
      <p>青山隧道是全线最长隧道，穿越断层破碎带三处。项目部坚持“短进尺、强支护、早封闭”原则，实现安全零事故。</p>
      <h3>贯通之后</h3>
      <ul>
        <li>开展二次衬砌与防排水施工；</li>
        <li>同步推进洞内附属工程。</li>
      </ul>
      <img src="${src('article-survey.jpg')}" alt="贯通测量">`,
  },
  {
    title: '新建铁路铺轨工作全面展开',
    picture: 'news-tracks.jpg',
    daysAgo: 9,
    body: (src) => `
      <h2>日铺轨能力突破2公里</h2>
      <p>随着首组长钢轨顺利铺设，新建铁路正式进入铺轨阶段。</p>
      <h3>施工组织</h3>
      <ul>
        <li>两个铺轨基地同时作业；</li>
        <li>焊轨、铺轨、整道流水推进。</li>
      </ul>
      <img src="${src('article-welding.jpg')}" alt="钢轨焊接">`,
  },
  {
    title: '集团第十二届职工技能竞赛圆满落幕',
    picture: 'news-contest.jpg',
    daysAgo: 14,
    body: (src) => `
      <h2>以赛促学 以赛促练</h2>
      <p>本届竞赛设测量、钢筋、焊接、电工四个工种，共有来自十二个项目部的186名选手参赛。</p>
      <h3>获奖情况</h3>
      <ol>
        <li>测量工：工程技术部杨帆获一等奖；</li>
        <li>焊工：铺轨项目部获团体第一名。</li>
      </ol>
      <img src="${src('news-contest.jpg')}" alt="颁奖">`,
  },
];

/**
 * The order here becomes the banner position, starting at 0.
 */
const banners = ['banner-bridge.jpg', 'banner-safety.jpg', 'banner-tunnel.jpg'];

/** Banners, notices and news with their pictures and video, and the demo staff's avatars. */
export async function seedContent(db: Database, accounts: readonly string[], now = Date.now()): Promise<void> {
  const stored = new Map<string, string>();
  // A set, so a picture used by several articles is stored once. Covers and posters are collected
  // from the data, but pictures named only inside a body cannot be seen from here and are listed
  // by hand. A new body picture that is no article's cover has to be added to that list.
  const names = new Set([
    ...banners,
    ...[...notices, ...news].flatMap((article) => [article.picture, ...(article.video ? [article.video.poster] : [])]),
    'article-site.jpg',
    'article-survey.jpg',
    'article-welding.jpg',
  ]);
  for (const name of names) stored.set(name, await picture(db, name));
  // A name absent from the set yields an empty address rather than an error, so a forgotten entry
  // shows up only as a broken image.
  const src = (name: string) => stored.get(name) ?? '';

  for (const [position, name] of banners.entries()) await addBanner(db, src(name), position);
  for (const [kind, articles] of [['notice', notices], ['news', news]] as const) {
    for (const article of articles) {
      // Articles without a film get empty strings for both the video and the poster address.
      const video = article.video === undefined ? '' : await storeFile(db, await fs.readFile(new URL(article.video.file, media)), 'video/mp4', 'mp4');
      // Line breaks and indentation between tags are dropped from the body, while spaces within
      // text stay. Publication is set nine hours earlier than the whole days alone would give:
      // daysAgo 0 means 9 hours before now and daysAgo 1 means 33 hours, so even the newest
      // article lies in the past.
      await addItem(db, {
        kind,
        title: article.title,
        image_url: src(article.picture),
        video_url: video,
        poster_url: article.video === undefined ? '' : src(article.video.poster),
        content: article.body(src).replace(/>\s+</g, '><').trim(),
        published_at: now - article.daysAgo * day - 9 * 60 * 60 * 1000,
      });
    }
  }

  // Listing the folder once shows which accounts have an avatar, so that a missing file is skipped
  // instead of failing the read.
  const avatars = new Set(await fs.readdir(media));
  for (const account of accounts) {
    const file = `avatar-${account}.png`;
    if (!avatars.has(file)) continue;
    // Matches on the account, so the staff rows must have been written before this runs.
    await db.updateTable('staff').set({ avatar_url: await picture(db, file) }).where('account', '=', account).execute();
  }
}
