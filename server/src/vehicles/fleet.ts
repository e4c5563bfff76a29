import type { Transaction } from 'kysely';
import { isUniqueViolation } from '../db/errors.ts';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';

export type VehicleProblem = 'plate' | 'model' | 'seats' | 'exists';

/** A vehicle the fleet refuses; each caller words the problem for its own users. */
export class VehicleError extends Error {
  override name = 'VehicleError';
  constructor(readonly problem: VehicleProblem) {
    super(problem);
  }
}

export interface VehicleValues {
  plate: string;
  model: string;
  seats: number;
}

/** The values of a vehicle as the operators' commands and the console take them. */
export function checkedVehicle(plate: string, model: string, seats: string): VehicleValues {
  if (plate.trim() === '') throw new VehicleError('plate');
  if (model.trim() === '') throw new VehicleError('model');
  if (!/^[1-9]\d?$/.test(seats)) throw new VehicleError('seats');
  return { plate, model, seats: Number(seats) };
}

export async function addVehicle(tx: Transaction<Schema>, values: VehicleValues, now: number): Promise<number> {
  const existing = await tx.selectFrom('vehicles').select('id').where('plate', '=', values.plate).executeTakeFirst();
  if (existing !== undefined) throw new VehicleError('exists');
  // Two adds of one plate at once both pass the look-up; the unique plate stops the second.
  const created = await tx
    .insertInto('vehicles')
    .values({ ...values, active: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch((error: unknown) => {
      throw isUniqueViolation(error) ? new VehicleError('exists') : error;
    });
  return created.id;
}

/**
 * Stops offering a vehicle to approvers, or offers it again; false when there
 * is none. Trips already approved keep their vehicle: nothing is deleted.
 */
export async function setVehicleActive(db: Pick<Database, 'updateTable'>, plate: string, active: 0 | 1): Promise<boolean> {
  const result = await db.updateTable('vehicles').set({ active }).where('plate', '=', plate).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
