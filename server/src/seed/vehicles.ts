/*
 * Seeds the demo vehicles and a set of trip applications dated relative to the seeding day.
 * Vehicles go in first and their ids are kept by plate, since an approval needs them. An
 * application is then inserted for each trip, followed by its decision if it has one; the rest
 * stay undecided. Applicants, approvers and drivers are given by account name, so the staff must
 * be in the database before seedVehicles runs.
 */
import { addDays, companyDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import { insertApplication, recordDecision, type Decision } from '../vehicles/repo.ts';
import { tripDays } from '../vehicles/rules.ts';

const hour = 3600_000;

/**
 * Trips refer to vehicles by plate, so a plate changed here must change in trips too. The approved
 * trips use only vehicles with active set to 1.
 */
const fleet = [
  { plate: '冀A·C1234', model: '中巴', seats: 19, active: 1 },
  { plate: '冀A·V5678', model: '商务车', seats: 7, active: 1 },
  { plate: '冀A·P3456', model: '皮卡', seats: 5, active: 1 },
  { plate: '冀A·S7890', model: '轿车', seats: 5, active: 0 },
];

interface Trip {
  applicant: string;
  approver: string;
  /** Days from the seeding day, and the hours of start and end. */
  day: number;
  from: string;
  /**
   * Days from the start date to the end date; left out, the trip ends on the day it starts. A trip
   * with day 10 and days 2 ends on day 12.
   */
  days?: number;
  to: string;
  reason: string;
  departure: string;
  destination: string;
  passengers: number;
  urgent: 0 | 1;
  remark?: string;
  /**
   * Either an approval with driver and vehicle or a rejection with its reason; without it the
   * application is left waiting.
   */
  decision?: { driver: string; plate: string; remark?: string } | { reject: string };
}

/**
 * For trips still ahead, the position sets the time of application, with later rows applied for
 * more recently.
 */
const trips: readonly Trip[] = [
  { applicant: 'liuyang', approver: 'wangfang', day: -30, from: '07:00', to: '17:00', reason: '石太客专隧道进场测量', departure: '项目部', destination: '太行山隧道进口', passengers: 4, urgent: 0, decision: { driver: 'zhaolei', plate: '冀A·P3456', remark: '注意山路安全' } },
  { applicant: 'wangfang', approver: 'liqiang', day: -6, from: '09:00', to: '16:00', reason: '赴集团总部报送季度材料', departure: '项目部', destination: '集团总部', passengers: 3, urgent: 0, decision: { driver: 'qianyong', plate: '冀A·V5678' } },
  { applicant: 'zhangwei', approver: 'wangfang', day: 10, from: '08:00', days: 2, to: '18:00', reason: '赴郑州参加技术交底会', departure: '项目部', destination: '郑州东站', passengers: 2, urgent: 0, remark: '往返', decision: { reject: '请改乘高铁出行' } },
  { applicant: 'zhangwei', approver: 'wangfang', day: 1, from: '08:00', to: '12:00', reason: '组织班组到二工区开展安全检查', departure: '项目部', destination: '二工区拌合站', passengers: 12, urgent: 1, decision: { driver: 'zhaolei', plate: '冀A·C1234', remark: '按时发车' } },
  { applicant: 'chenjing', approver: 'wangfang', day: 3, from: '09:00', days: 1, to: '17:00', reason: '桥梁桩基检测取样送检', departure: '三工区', destination: '省质检中心', passengers: 2, urgent: 1 },
  { applicant: 'wangfang', approver: 'liqiang', day: 5, from: '14:00', to: '17:00', reason: '接待业主单位检查组', departure: '项目部', destination: '石家庄站', passengers: 6, urgent: 0 },
  { applicant: 'zhangwei', approver: 'wangfang', day: 7, from: '08:00', to: '18:00', reason: '线路复测', departure: '项目部', destination: '正定制梁场', passengers: 5, urgent: 0, remark: '需带测量仪器' },
];

/** The demo fleet and vehicle applications around the seeding day. */
export async function seedVehicles(db: Database, now: number): Promise<void> {
  const vehicleIds = new Map<string, number>();
  for (const vehicle of fleet) {
    const { id } = await db.insertInto('vehicles').values({ ...vehicle, created_at: now }).returning('id').executeTakeFirstOrThrow();
    vehicleIds.set(vehicle.plate, id);
  }
  const staff = new Map((await db.selectFrom('staff').select(['id', 'account']).execute()).map((row) => [row.account, row.id]));
  // The cast checks nothing, so every account named in trips has to exist in staff.
  const idOf = (account: string) => staff.get(account) as number;
  // Taken once, so that the trips count from the same day.
  const today = companyDay(now);
  for (const [index, trip] of trips.entries()) {
    const startTime = `${addDays(today, trip.day)} ${trip.from}`;
    const endTime = `${addDays(today, trip.day + (trip.days ?? 0))} ${trip.to}`;
    // Trips already made were applied for two days ahead; the others in this order, a few hours apart, lately.
    const appliedAt = trip.day < 0 ? now + (trip.day - 2) * 24 * hour : now - (trips.length - index) * 3 * hour;
    const id = await insertApplication(
      db,
      idOf(trip.applicant),
      idOf(trip.approver),
      {
        reason: trip.reason,
        startTime,
        endTime,
        useDays: tripDays(startTime, endTime),
        departure: trip.departure,
        destination: trip.destination,
        passengers: trip.passengers,
        remark: trip.remark ?? '',
        urgent: trip.urgent,
      },
      appliedAt,
    );
    if (trip.decision === undefined) continue;
    // The presence of the reject key tells the two shapes apart. A rejection's reason is stored in
    // the same remark field that an approval uses for its note.
    const decision: Decision =
      'reject' in trip.decision
        ? { approve: false, remark: trip.decision.reject }
        : {
            approve: true,
            driverId: idOf(trip.decision.driver),
            vehicleId: vehicleIds.get(trip.decision.plate) as number,
            remark: trip.decision.remark ?? '',
          };
    // Decided one hour after applying. As the newest application is three hours old, no decision
    // can fall in the future: the third of the seven trips is applied for 15 hours ago and
    // rejected 14 hours ago.
    await recordDecision(db, id, idOf(trip.approver), decision, appliedAt + hour);
  }
}
