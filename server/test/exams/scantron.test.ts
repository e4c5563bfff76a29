/*
 * Checks what the scantron route gives for a station: which paper it picks, whether it hands out
 * the questions, and whether answers come with them. Tests sharing the world put papers on
 * separate stations where the choice of paper matters, because papers of one kind at a station
 * compete. The last test covers the two listing routes and needs a world of its own, since it
 * compares complete lists that other tests' stations would add to.
 */
import type { ExamPaper, ExamQuestion } from '@kestrune/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureExamDepartment, ensureExamStation } from '../../src/exams/bank.ts';
import { send } from '../helpers.ts';
import { examWorld, handIn, minute, scantronOf, type ExamWorld, type Place } from './fixtures.ts';

let w: ExamWorld;
beforeAll(async () => {
  w = await examWorld();
});
afterAll(() => w.close());

/**
 * Joins the kinds in the order in which the paper numbers them, so the result can be compared with
 * the location fields.
 */
const allQuestions = (paper: ExamPaper): ExamQuestion[] => [
  ...paper.single,
  ...paper.multiple,
  ...paper.true_and_false,
  ...paper.completion,
  ...paper.short,
];

describe('the question sheet per state', () => {
  // Taken once while the tests are collected. The nearest window edge is a minute away, so the
  // states hold as long as these tests run within that minute.
  const now = Date.now();
  // The code is expected in both status and code of the reply. The answers flag says whether
  // answer and analysis should be filled in or blank.
  type State = {
    name: string;
    kind: 'practice' | 'exam';
    window?: { startsAt: number; endsAt: number };
    handedIn?: true;
    code: 0 | 1;
    msg: string;
    answers: boolean;
  };
  const states: State[] = [
    { name: 'practice not yet handed in', kind: 'practice', code: 1, msg: '', answers: false },
    { name: 'practice handed in', kind: 'practice', handedIn: true, code: 1, msg: '', answers: true },
    { name: 'exam one second before its window', kind: 'exam', window: { startsAt: now + minute, endsAt: now + 60 * minute }, code: 0, msg: '考试时间未到！', answers: false },
    { name: 'exam in its window', kind: 'exam', window: { startsAt: now - minute, endsAt: now + 60 * minute }, code: 1, msg: '', answers: false },
    { name: 'exam after its window', kind: 'exam', window: { startsAt: now - 60 * minute, endsAt: now - minute }, code: 0, msg: '考试已结束！', answers: false },
    { name: 'exam handed in', kind: 'exam', window: { startsAt: now - minute, endsAt: now + 60 * minute }, handedIn: true, code: 0, msg: '您已交卷，不能重复考试', answers: false },
  ];

  // The state's name also names the station, so each state sees just its own paper.
  it.each(states.map((state) => [state.name, state] as const))('%s', async (name, state) => {
    const place = await w.station(name);
    const paperId = await w.paper(place, state.kind, state.window);
    // Checking the hand-in here makes a failed set-up show itself, rather than appear as a wrong
    // sheet later.
    if (state.handedIn) expect((await handIn(w, [['paper_id', String(paperId)], ['type', state.kind === 'exam' ? 'exam' : '0']])).body.status).toBe(1);
    const reply = await scantronOf(w, place, state.kind === 'exam' ? 'exam' : '0');
    expect(reply.body).toMatchObject({ status: state.code, code: state.code, msg: state.msg });
    // A refused sheet has null data, so there is no paper left to check.
    if (state.code === 0) {
      expect(reply.body.data).toBeNull();
      return;
    }
    const paper = reply.body.data as ExamPaper;
    expect(paper.paper_id).toBe(paperId);
    const questions = allQuestions(paper);
    expect(questions).toHaveLength(6);
    for (const question of questions) {
      // Works in both directions: answers must be present after a practice hand-in and blank
      // before it or during an exam. This relies on the fixture questions all having a non-empty
      // answer and analysis.
      expect(question.answer !== '').toBe(state.answers);
      expect(question.analysis !== '').toBe(state.answers);
    }
  });

  it('should give the same questions in paper order on every call, with points and a practice window from now', async () => {
    const place = await w.station('施工员');
    const paperId = await w.paper(place, 'practice');
    // Rounded down to whole seconds like the reply's times, so a start within the same second
    // still passes.
    const before = Math.floor(Date.now() / 1000);
    const first = (await scantronOf(w, place, '0')).body.data as ExamPaper;
    const second = (await scantronOf(w, place, '0')).body.data as ExamPaper;
    const ids = await w.questionIds(paperId);
    expect(first.single.map((q) => q.id)).toEqual(ids['single']);
    // Two calls must agree, so a shuffled order would fail here.
    expect(allQuestions(first).map((q) => q.id)).toEqual(allQuestions(second).map((q) => q.id));
    // Numbering runs on across the kinds: the two single choices are 1 and 2, then multiple 3,
    // true or false 4, completion 5 and short 6. The fixture lists the short question first, so
    // this order comes from the kinds and not from the input.
    expect(allQuestions(first).map((q) => q.location)).toEqual(['1/6', '2/6', '3/6', '4/6', '5/6', '6/6']);
    expect(first.single[0]).toEqual({
      id: ids['single']?.[0],
      title: '单项选择题',
      location: '1/6',
      question: '标准养护温度',
      option: ['20℃', '25℃', '15℃', '30℃'],
      answer: '',
      analysis: '',
    });
    expect(first.short[0]?.option).toEqual([]);
    // The numbered names follow the same order of kinds: scores1 is single and scores5 is short.
    expect(first.scores).toEqual({ scores1: 2, scores2: 4, scores3: 1, scores4: 2, scores5: 10 });
    expect(first.start_time).toBeGreaterThanOrEqual(before);
    // A practice paper has no stored window, so its end is the start plus the paper's 45 minutes,
    // 2700 seconds.
    expect(first.end_time - first.start_time).toBe(45 * 60);
  });

  it('should give an exam its fixed window in Unix seconds', async () => {
    const place = await w.station('测量员');
    const startsAt = Date.now() - 5 * minute;
    const endsAt = Date.now() + 55 * minute;
    await w.paper(place, 'exam', { startsAt, endsAt });
    const paper = (await scantronOf(w, place, 'exam')).body.data as ExamPaper;
    // The stored milliseconds are rounded down: 1500 would be given as 1. Unlike practice, the
    // window does not move with the time of the call or the paper's duration.
    expect([paper.start_time, paper.end_time]).toEqual([Math.floor(startsAt / 1000), Math.floor(endsAt / 1000)]);
  });

  it('should pick the open exam, else the next one, else the last', async () => {
    const now = Date.now();
    // Puts the exams on one station in the order given, so ids[1] belongs to the second window.
    // The station's name is made from the start times, which keeps the calls apart.
    const pick = async (windows: { startsAt: number; endsAt: number }[]) => {
      const place = await w.station(`选择${windows.map((window) => window.startsAt).join('-')}`);
      const ids = [];
      for (const window of windows) ids.push(await w.paper(place, 'exam', window));
      const reply = await scantronOf(w, place, 'exam');
      return { ids, reply: reply.body };
    };
    const ended = { startsAt: now - 120 * minute, endsAt: now - 60 * minute };
    const open = { startsAt: now - minute, endsAt: now + 60 * minute };
    const next = { startsAt: now + 60 * minute, endsAt: now + 120 * minute };
    const later = { startsAt: now + 600 * minute, endsAt: now + 700 * minute };

    const withOpen = await pick([ended, open, next]);
    // The open exam sits between an ended and a coming one, so taking simply the first or the last
    // paper would fail.
    expect((withOpen.reply.data as ExamPaper).paper_id).toBe(withOpen.ids[1]);
    // A coming exam wins over the ended one, which would have answered 考试已结束！ instead.
    expect((await pick([ended, later, next])).reply.msg).toBe('考试时间未到！');
    const lastEnded = { startsAt: now - 50 * minute, endsAt: now - 10 * minute };
    expect((await pick([ended, lastEnded])).reply.msg).toBe('考试已结束！');
  });

  // The first three rows each change one part of a request that would otherwise find the practice
  // paper: the type, the department or the category. The rows are functions because the station's
  // ids exist only once the test runs.
  it.each<[string, (place: Place) => Record<string, string>]>([
    ['a station without a paper of the kind', (place) => ({ id: '2', department_id: String(place.departmentId), station_id: String(place.stationId), type: 'exam' })],
    ['a station of another department', (place) => ({ id: '2', department_id: '999', station_id: String(place.stationId), type: '0' })],
    ['a station under another category', (place) => ({ id: '3', department_id: String(place.departmentId), station_id: String(place.stationId), type: '0' })],
    ['malformed ids', () => ({ id: 'x', department_id: '', station_id: '1;DROP', type: '0' })],
  ])('should answer code 0 "暂无试卷" for %s', async (_case, fields) => {
    const place = await w.station('资料员');
    // With a paper in place, the empty answer comes from the mismatch in the request and not from
    // a bare station.
    await w.paper(place, 'practice');
    const reply = await send(w.app, '/api/exam/scantron', { token: w.token, ...fields(place) });
    expect(reply.body).toEqual({ status: 0, code: 0, msg: '暂无试卷', data: null });
  });
});

describe('departments and stations', () => {
  it('should list departments and stations with a paper of the kind only', async () => {
    // The shared world already holds stations and papers from other tests, which would show up in
    // the exact lists below.
    const fresh = await examWorld();
    try {
      const withExam = await fresh.station('安全员');
      await fresh.paper(fresh.place, 'practice');
      await fresh.paper(withExam, 'exam', { startsAt: Date.now(), endsAt: Date.now() + minute });
      // This department has a station but no paper, so it must stay out of both department lists.
      const empty = await ensureExamDepartment(fresh.db, 2, '综合办公室');
      await ensureExamStation(fresh.db, empty, '文员');
      const departments = async (fields: Record<string, string>) =>
        (await send(fresh.app, '/api/exam/simulation', { token: fresh.token, ...fields })).body;
      // No type is sent here, and the department is listed just as it is with type exam, because
      // its two stations hold one paper of each kind.
      expect(await departments({ category: '2' })).toEqual({ status: 1, msg: '', data: { son: [{ department_id: fresh.place.departmentId, department_name: '工程技术部' }] } });
      expect((await departments({ category: '2', type: 'exam' })).data).toEqual({ son: [{ department_id: fresh.place.departmentId, department_name: '工程技术部' }] });
      // Categories without papers and malformed ones both give an empty list rather than an error.
      for (const category of ['1', '4', 'x', '']) expect((await departments({ category })).data).toEqual({ son: [] });

      const stations = async (type: string, category = '2', department = String(fresh.place.departmentId)) =>
        (await send(fresh.app, '/api/exam/get_station', { token: fresh.token, id: category, department_id: department, type })).body.data;
      // Both stations belong to the same department, so the type alone separates them: 0 gives the
      // practice station and exam the other.
      expect(await stations('0')).toEqual([{ station_id: fresh.place.stationId, station_name: '技术员' }]);
      expect(await stations('exam')).toEqual([{ station_id: withExam.stationId, station_name: '安全员' }]);
      // The department must belong to the category sent: the same department under category 1
      // gives nothing, and neither does a malformed department id.
      expect(await stations('0', '1')).toEqual([]);
      expect(await stations('0', '2', 'x')).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
