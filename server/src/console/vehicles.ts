/*
 * Serves the fleet pages of the console: the vehicle list, one record, saving, and switching a
 * vehicle on or off. Records carry a version computed from their fields, which an edit must send
 * back. Changes to an existing vehicle go through `lockedRecord`, which holds the row and compares
 * that version, and then the record is read again for the audit and the reply. When a save breaks
 * one of the fleet's own rules, the error is turned into a message on the form field concerned.
 */
import * as api from '@kestrune/contract/console';
import { maxPageSize, type VehicleRecord } from '@kestrune/contract/console';
import type { Database } from '../db/kysely.ts';
import { addVehicle, checkedVehicle, setVehicleActive, VehicleError, type VehicleProblem } from '../vehicles/fleet.ts';
import { readActiveSwitch, readPage } from './fields.ts';
import type { ConsoleRouter } from './plugin.ts';
import { found, invalid } from './replies.ts';
import { auditRecordSaved, lockedRecord, versionOf } from './versions.ts';
import { anyContains } from '../db/like.ts';

type Queries = Pick<Database, 'selectFrom'>;

/**
 * The `Record` type demands an entry for each `VehicleProblem`, so a new problem won't compile
 * until it has a field and a message. Two problems share the plate field: one missing, one already
 * taken.
 */
const problemFields: Readonly<Record<VehicleProblem, [field: string, message: string]>> = {
  plate: ['plate', '请输入车牌号'],
  model: ['model', '请输入车型'],
  seats: ['seats', '座位数须为1到99的整数'],
  exists: ['plate', '该车牌号已存在'],
};

/**
 * `created_at` stays out because no edit changes it. The order of the values matters, since the
 * digest is taken over them as a list.
 */
function versionOfVehicle(vehicle: Omit<VehicleRecord, 'version'>): string {
  return versionOf([vehicle.plate, vehicle.model, vehicle.seats, vehicle.active]);
}

async function readVehicle(db: Queries, id: number): Promise<VehicleRecord | undefined> {
  const found = await db.selectFrom('vehicles').select(['id', 'plate', 'model', 'seats', 'active', 'created_at']).where('id', '=', id).executeTakeFirst();
  if (found === undefined) return undefined;
  // Drivers can return large integers as strings, so the time is converted to match the record's
  // type.
  const vehicle = { ...found, created_at: Number(found.created_at) };
  return { ...vehicle, version: versionOfVehicle(vehicle) };
}


/**
 * Returns the error for the caller to throw. Anything other than a `VehicleError`, such as a
 * version conflict, comes back unchanged and keeps its own meaning.
 */
function refusalOf(error: unknown): unknown {
  if (!(error instanceof VehicleError)) return error;
  const [field, message] = problemFields[error.problem];
  return invalid({ [field]: message });
}

export function vehicleRoutes(route: ConsoleRouter): void {
  route(api.vehicleList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const active = reader.oneOf('active', ['', '0', '1'], '');
    const sort = reader.oneOf('sort', ['plate', 'model', 'seats', 'created_at'], 'plate');
    const search = reader.text('search', { max: 50 });
    reader.done();
    // Query builders are immutable, so the count and the page of rows can both branch off this one
    // query after the filters are added.
    let query = db.selectFrom('vehicles');
    if (active !== '') query = query.where('active', '=', Number(active));
    if (search !== '') {
      query = query.where(anyContains(['plate', 'model'], search));
    }
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Active vehicles come first whichever direction is chosen, because `active` has its own fixed
    // order; the chosen sort applies within each group. The id settles ties, so that pages don't
    // overlap.
    const rows = await query
      .select(['id', 'plate', 'model', 'seats', 'active', 'created_at'])
      .orderBy('active', 'desc')
      .orderBy(sort, page.order)
      .orderBy('id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return {
      total: Number(total),
      rows: rows.map((row) => {
        const vehicle = { ...row, created_at: Number(row.created_at) };
        return { ...vehicle, version: versionOfVehicle(vehicle) };
      }),
    };
  });

  route(api.vehicleRecord, undefined, async ({ db, reader }) => {
    const id = reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    reader.done();
    return found(await readVehicle(db, id));
  });

  route(api.saveVehicle, { action: 'vehicle.save', entity: 'vehicle' }, async (context) => {
    const { db, reader, now } = context;
    const isNew = !reader.has('id');
    const id = isNew ? 0 : reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    // The plate is read only for a new vehicle. An edit takes it from the stored record, so this
    // route can't change a plate.
    const plate = isNew ? reader.text('plate', { max: 20, required: '请输入车牌号' }) : '';
    const model = reader.text('model', { max: 50, required: '请输入车型' });
    const seats = reader.whole('seats', { min: 1, max: 99 });
    reader.done();
    return db
      .transaction()
      .execute(async (tx) => {
        let before: VehicleRecord | undefined;
        let vehicleId = id;
        if (isNew) {
          vehicleId = await addVehicle(tx, checkedVehicle(plate.trim(), model.trim(), String(seats)), now);
        } else {
          before = await lockedRecord(tx, 'vehicles', id, version, readVehicle);
          // The stored plate is passed along because the check takes all three values, but only
          // model and seats are written. Seats go in as text, the form `checkedVehicle` takes.
          const values = checkedVehicle(before.plate, model.trim(), String(seats));
          await tx.updateTable('vehicles').set({ model: values.model, seats: values.seats }).where('id', '=', id).execute();
        }
        const after = (await readVehicle(tx, vehicleId)) as VehicleRecord;
        await auditRecordSaved(tx, context.actor, { action: 'vehicle.save', entity: 'vehicle', entityId: vehicleId }, before, after, now);
        return after;
      })
      .catch((error: unknown) => {
        // Translated outside the transaction callback, so the failed transaction has already been
        // rolled back when the refusal is thrown.
        throw refusalOf(error);
      });
  });

  route(api.setVehicleActive, { action: 'vehicle.active', entity: 'vehicle' }, async (context) => {
    const { db, reader, now } = context;
    const { id, version, active } = readActiveSwitch(reader);
    return db.transaction().execute(async (tx) => {
      const before = await lockedRecord(tx, 'vehicles', id, version, readVehicle);
      // The fleet function finds its vehicle by plate, so the plate comes from the record just
      // locked and checked, not from the request.
      await setVehicleActive(tx, before.plate, active);
      const after = (await readVehicle(tx, id)) as VehicleRecord;
      await auditRecordSaved(tx, context.actor, { action: 'vehicle.active', entity: 'vehicle', entityId: id }, before, after, now);
      return after;
    });
  });
}
