/*
 * Builds the world the exam tests run in: a test app, one signed-in staff member, and a department
 * with stations that can hold papers. Stations and papers are written straight through the bank
 * functions, while sign-ins, sheets and hand-ins go through the app's routes. A test makes a
 * station, puts a paper on it, then asks for the sheet or hands in with the world's token or
 * another person's.
 */
import type { NewQuestion } from '../../src/exams/bank.ts';
import { addPaper, ensureExamDepartment, ensureExamStation } from '../../src/exams/bank.ts';
import type { Points } from '../../src/exams/judging.ts';
import { addStaffMember, buildTestApp, send, signInAs, type JsonReply, type TestApp } from '../helpers.ts';

export const minute = 60 * 1000;
export const points: Points = { single: 2, multiple: 4, true_and_false: 1, completion: 2, short: 10 };

/** One question of each kind and a second single choice, listed out of kind order on purpose. */
export const questions: readonly NewQuestion[] = [
  { kind: 'short', question: '简述三检制', options: [], answer: '自检、互检、交接检', analysis: '三检' },
  { kind: 'single', question: '标准养护温度', options: ['20℃', '25℃', '15℃', '30℃'], answer: '1', analysis: '20±2℃' },
  { kind: 'multiple', question: '三宝', options: ['安全帽', '安全带', '安全网', '手套'], answer: '1,2,3', analysis: '帽带网' },
  { kind: 'true_and_false', question: '非电工可拆装电器', options: [], answer: '0', analysis: '严禁' },
  { kind: 'completion', question: '三级配电（ ）保护', options: [], answer: '两级', analysis: '两级' },
  { kind: 'single', question: '隐蔽工程验收人', options: ['施工员', '监理', '材料员', '班组长'], answer: '2', analysis: '监理' },
];

export interface Place {
  category: number;
  departmentId: number;
  stationId: number;
}

export interface ExamWorld extends TestApp {
  token: string;
  staffId: number;
  place: Place;
  /** Another station, for papers of one case each. */
  station(name: string): Promise<Place>;
  /**
   * Gives the new paper's id. The window is in milliseconds; without one, both times are stored as
   * null.
   */
  paper(place: Place, kind: 'practice' | 'exam', window?: { startsAt: number; endsAt: number }): Promise<number>;
  questionIds(paperId: number): Promise<Record<string, number[]>>;
  signIn(): Promise<{ token: string; staffId: number }>;
}

/**
 * The env entries go into the app's settings, so a different setting needs a world of its own. The
 * caller must close the world it gets.
 */
export async function examWorld(env: Record<string, string> = {}): Promise<ExamWorld> {
  const t = await buildTestApp(env);
  const departmentId = await ensureExamDepartment(t.db, 2, '工程技术部');
  const station = async (name: string): Promise<Place> => ({ category: 2, departmentId, stationId: await ensureExamStation(t.db, departmentId, name) });
  // Adds a new staff member on each call, so a test can act as a second person on the same paper.
  const signIn = async () => {
    const staff = await addStaffMember(t.db);
    return { token: await signInAs(t.app, staff), staffId: staff.id };
  };
  const me = await signIn();
  return {
    ...t,
    ...me,
    place: await station('技术员'),
    station,
    signIn,
    paper: (place, kind, window) =>
      addPaper(t.db, {
        stationId: place.stationId,
        kind,
        title: '试卷',
        durationMinutes: 45,
        startsAt: window?.startsAt ?? null,
        endsAt: window?.endsAt ?? null,
        points,
        questions,
      }),
    async questionIds(paperId) {
      const rows = await t.db.selectFrom('exam_questions').select(['id', 'kind']).where('paper_id', '=', paperId).orderBy('position').execute();
      const ids: Record<string, number[]> = {};
      // Rows come by position, so ids['single'][0] is the first single choice of the paper. A kind
      // without questions gets no key.
      for (const row of rows) (ids[row.kind] ??= []).push(row.id);
      return ids;
    },
  };
}

export function scantronOf(w: ExamWorld, place: Place, type: string, token = w.token): Promise<JsonReply> {
  return send(w.app, '/api/exam/scantron', {
    token,
    id: String(place.category),
    department_id: String(place.departmentId),
    station_id: String(place.stationId),
    type,
  });
}

/**
 * Takes pairs rather than an object, because a multiple choice repeats its field name once per
 * chosen option.
 */
export function handIn(w: ExamWorld, fields: readonly (readonly [string, string])[], token = w.token): Promise<JsonReply> {
  return send(w.app, '/api/exam/handin', [['token', token], ...fields]);
}
