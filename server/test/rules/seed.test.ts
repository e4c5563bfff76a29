/*
 * Seeds the demo company into a fresh app and checks, mostly through the API, that its knowledge
 * and exam pages have the promised content. The seeding runs once for all tests, and two seeded
 * accounts sign in because read marks differ from person to person. Ids are not known in advance,
 * so each test walks down from a list reply to the next request.
 */
import type { ExamPaper, RuleListEntry, RuleSubCategory } from '@kestrune/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../../src/seed/demo.ts';
import { buildTestApp, send, signInAs, testCost, type TestApp } from '../helpers.ts';

describe('the demo company’s knowledge tab', () => {
  let t: TestApp;
  let zhangwei: string;
  let sunli: string;
  beforeAll(async () => {
    t = await buildTestApp();
    // The accounts used for signing in come from this seeding, so it has to finish first and with
    // the same password.
    await seedDemo(t.db, { password: 'demo-pass-1', cost: testCost });
    zhangwei = await signInAs(t.app, { id: 0, account: 'zhangwei', password: 'demo-pass-1' });
    sunli = await signInAs(t.app, { id: 0, account: 'sunli', password: 'demo-pass-1' });
  });
  afterAll(() => t.close());

  // Returns just the data part of the reply, cast to T without any check. The status is not looked
  // at, so a refused request shows up as a failed expectation on the data.
  const data = async <T>(path: string, fields: Record<string, string>, token = zhangwei, method: 'GET' | 'POST' = 'POST') =>
    (await send(t.app, path, { token, ...fields }, { method })).body.data as T;

  it('should recommend four news items', async () => {
    const items = await data<{ id: number }[]>('/api/Brokvane/todayr', {});
    expect(items).toHaveLength(4);
  });

  it('should have three rule categories of two or three pictured sub-categories with three to five rules, some read by 张伟', async () => {
    const categories = await data<{ id: number; name: string }[]>('/api/Brokvane/getrules', {});
    expect(categories.map((category) => category.name)).toEqual(['安全管理制度', '质量管理制度', '行政人事制度']);
    // Read and unread rules are totalled over all sub-categories, because a single sub-category
    // may well be entirely read or entirely unread.
    let read = 0;
    let unread = 0;
    for (const category of categories) {
      const subcategories = await data<RuleSubCategory[]>('/api/Brokvane/getrulesThree', { id: String(category.id) });
      expect(subcategories.length).toBeGreaterThanOrEqual(2);
      expect(subcategories.length).toBeLessThanOrEqual(3);
      for (const subcategory of subcategories) {
        // Fetching the picture shows that the address leads to a stored image and is not just a
        // filled field.
        expect((await t.app.inject({ url: subcategory.img_url })).headers['content-type']).toBe('image/png');
        const rules = await data<RuleListEntry[]>('/api/Brokvane/ruleslist', { id: String(subcategory.id) }, zhangwei, 'GET');
        expect(rules.length).toBeGreaterThanOrEqual(3);
        expect(rules.length).toBeLessThanOrEqual(5);
        read += rules.filter((rule) => rule.status === 1).length;
        unread += rules.filter((rule) => rule.status === 0).length;
        // The second account sees the same rules without a mark, so the seeded readings belong to
        // one person.
        const others = await data<RuleListEntry[]>('/api/Brokvane/ruleslist', { id: String(subcategory.id) }, sunli, 'GET');
        expect(others.every((rule) => rule.status === 0)).toBe(true);
      }
    }
    expect(read).toBeGreaterThan(0);
    expect(unread).toBeGreaterThan(0);
  });

  it('should give two rules a PDF, two an annotated version and one a picture in its text', async () => {
    // Reads the table directly, since opening each rule through the details endpoint would mark it
    // as read.
    const rules = await t.db.selectFrom('rules').select(['id', 'content', 'annotated', 'attachment_url']).execute();
    expect(rules.filter((rule) => rule.attachment_url.endsWith('.pdf'))).toHaveLength(2);
    expect(rules.filter((rule) => rule.annotated !== null)).toHaveLength(2);
    // Counts rules whose text holds a stored picture, not the pictures themselves.
    expect(rules.filter((rule) => rule.content.includes('<img src="/files/'))).toHaveLength(1);
    const attached = rules.find((rule) => rule.attachment_url !== '');
    // Opening the rule leaves a read mark for this account, so this test must come after the one
    // that expects all of its rules unread.
    const { fujian } = await data<{ fujian: string }>('/api/Brokvane/rulesdetails', { id: String(attached?.id) }, sunli);
    const file = await t.app.inject({ url: fujian });
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.headers['content-disposition']).toMatch(/^attachment; .*\.pdf$/);
  });

  it('should have the departments and stations, a practice paper at each station and three exams', async () => {
    // The type field is left out altogether when not given, so the plain and the exam form of the
    // request are both covered.
    const departments = async (category: string, type?: string) =>
      (await data<{ son: { department_id: number; department_name: string }[] }>('/api/exam/simulation', { category, ...(type ? { type } : {}) })).son;
    expect((await departments('1')).map((d) => d.department_name)).toEqual(['第一分公司', '第二分公司']);
    expect((await departments('2')).map((d) => d.department_name)).toEqual(['工程技术部', '安全质量部', '综合办公室']);
    expect((await departments('3')).map((d) => d.department_name)).toEqual(['衡川特大桥项目部', '青山隧道项目部']);
    const [engineering] = await departments('2', 'exam');
    expect(engineering?.department_name).toBe('工程技术部');

    const stations = await data<{ station_id: number; station_name: string }[]>('/api/exam/get_station', {
      id: '2',
      department_id: String(engineering?.department_id),
      type: 'exam',
    });
    expect(stations.map((station) => station.station_name)).toEqual(['技术员', '安全员', '施工员']);
    // This endpoint answers with code instead of status, hence the detour through unknown to a
    // type of its own.
    const sheet = async (station: { station_id: number }, type: string) =>
      (
        await send(t.app, '/api/exam/scantron', {
          token: sunli,
          id: '2',
          department_id: String(engineering?.department_id),
          station_id: String(station.station_id),
          type,
        })
      ).body as unknown as { code: number; msg: string; data: ExamPaper | null };
    // The names rely on the station order checked just above: 技术员 has the open exam, 安全员 the one
    // that has not begun and 施工员 the one that is over.
    const [open, tomorrow, ended] = stations.map((station) => ({ station_id: station.station_id })) as [
      { station_id: number },
      { station_id: number },
      { station_id: number },
    ];
    // Here code 1 goes with the exam that can be taken, whereas the rule endpoints signal success
    // with status 0.
    expect((await sheet(open, 'exam')).code).toBe(1);
    expect((await sheet(tomorrow, 'exam')).msg).toBe('考试时间未到！');
    expect((await sheet(ended, 'exam')).msg).toBe('考试已结束！');
    // Type '0' asks the same station for its practice paper instead of its exam.
    const practice = (await sheet(open, '0')).data as ExamPaper;
    expect([practice.single, practice.multiple, practice.true_and_false, practice.completion, practice.short].map((kind) => kind.length)).toEqual([2, 2, 2, 1, 1]);
    expect(practice.scores).toEqual({ scores1: 2, scores2: 4, scores3: 1, scores4: 2, scores5: 10 });
    // Comparing the difference keeps the check independent of the moment at which the paper is
    // opened.
    expect(practice.end_time - practice.start_time).toBe(3600);
  });
});
