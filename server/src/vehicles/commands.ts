/*
 * Carries out the operators' commands for the vehicle fleet and for the approver and driver flags
 * of staff. Arguments go through one strict parser, and wrong usage or an unknown plate or account
 * becomes a `CommandError` with a text for the operator. Vehicle changes are left to the fleet
 * module, while the role flags are written to the staff table directly.
 */
import { parseArgs } from 'node:util';
import { CommandError, type CommandIo } from '../operators/commands.ts';
import { addVehicle as addFleetVehicle, checkedVehicle, setVehicleActive, VehicleError } from './fleet.ts';
import { vehicleLabel } from './rules.ts';

/**
 * With the default empty `options`, strict parsing refuses any option, so `vehicle list --all`
 * fails with the usage text. The arguments are copied because `parseArgs` does not take a readonly
 * array.
 */
function positionals(args: readonly string[], usage: string, options: NonNullable<Parameters<typeof parseArgs>[0]>['options'] = {}) {
  try {
    return parseArgs({ args: [...args], options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new CommandError(`${(error as Error).message}\nusage: ${usage}`);
  }
}

/** `vehicle add|list|deactivate|activate …` */
export async function vehicleCommand(args: readonly string[], io: CommandIo): Promise<void> {
  const [action, ...rest] = args;
  const { positionals: values } = positionals(rest, 'vehicle add PLATE MODEL SEATS | vehicle list | vehicle deactivate|activate PLATE');
  switch (action) {
    case 'add':
      return addVehicle(values, io);
    case 'list':
      if (values.length > 0) throw new CommandError('usage: vehicle list');
      return listVehicles(io);
    case 'deactivate':
    case 'activate':
      return setActive(values, action === 'activate' ? 1 : 0, io);
    default:
      throw new CommandError(`unknown command "vehicle ${action ?? ''}"; vehicle add, list, deactivate or activate`);
  }
}

async function addVehicle(values: string[], io: CommandIo): Promise<void> {
  // `extra` catches a model typed without quotes: `A1 Big Van 7` gives the seats "Van" and leaves
  // "7" over, so the usage is shown instead of a misleading seats error.
  const [plate, model, seats, ...extra] = values;
  if (plate === undefined || model === undefined || seats === undefined || extra.length > 0) {
    throw new CommandError('usage: vehicle add PLATE MODEL SEATS');
  }
  // Has a text for each `VehicleProblem`, so the look-up by `error.problem` below always finds
  // one.
  const commandMessages = {
    plate: 'the plate and the model must not be empty',
    model: 'the plate and the model must not be empty',
    seats: 'SEATS must be a whole number from 1 to 99',
    exists: `the vehicle ${plate} exists already`,
  };
  try {
    const row = checkedVehicle(plate, model, seats);
    // Resolves after the commit, so the success line is printed only for a vehicle that is stored.
    await io.db.transaction().execute((tx) => addFleetVehicle(tx, row, Date.now()));
    io.print(`Added ${vehicleLabel(row)}.`);
  } catch (error) {
    if (error instanceof VehicleError) throw new CommandError(commandMessages[error.problem]);
    throw error;
  }
}

async function listVehicles(io: CommandIo): Promise<void> {
  // Active vehicles come first, as 1 sorts before 0 in descending order, then by plate.
  const rows = await io.db.selectFrom('vehicles').select(['plate', 'model', 'seats', 'active']).orderBy('active', 'desc').orderBy('plate').execute();
  if (rows.length === 0) io.print('There are no vehicles.');
  for (const row of rows) io.print(`${vehicleLabel(row)}${row.active === 1 ? '' : '  (inactive)'}`);
}

async function setActive(values: string[], active: 0 | 1, io: CommandIo): Promise<void> {
  const [plate, ...extra] = values;
  if (plate === undefined || extra.length > 0) throw new CommandError(`usage: vehicle ${active === 1 ? 'activate' : 'deactivate'} PLATE`);
  // False means that no row has this plate. Deactivating a vehicle that is already inactive still
  // matches its row and succeeds.
  if (!(await setVehicleActive(io.db, plate, active))) throw new CommandError(`there is no vehicle ${plate}`);
  io.print(active === 1 ? `${plate} is offered to approvers again.` : `${plate} is no longer offered to approvers.`);
}

/** `vehicle-roles ACCOUNT [--approver 0|1] [--driver 0|1]` */
export async function vehicleRolesCommand(args: readonly string[], io: CommandIo): Promise<void> {
  const usage = 'vehicle-roles ACCOUNT [--approver 0|1] [--driver 0|1]';
  const { values, positionals: rest } = positionals(args, usage, { approver: { type: 'string' }, driver: { type: 'string' } });
  const [account, ...extra] = rest;
  if (account === undefined || extra.length > 0) throw new CommandError(`usage: ${usage}`);
  // Holds only the options given: `--driver 1` alone yields `{ driver: 1 }` and leaves the
  // approver flag as stored. Both options are checked before anything is written, so a bad second
  // value changes nothing.
  const flags: { vehicle_approver?: number; driver?: number } = {};
  for (const [option, column] of [
    ['approver', 'vehicle_approver'],
    ['driver', 'driver'],
  ] as const) {
    const value = values[option];
    if (value === undefined) continue;
    if (value !== '0' && value !== '1') throw new CommandError(`--${option} must be 0 or 1`);
    flags[column] = Number(value);
  }
  // Without options the command only shows the roles; an update with nothing to set would not be
  // valid SQL.
  if (Object.keys(flags).length > 0) {
    const result = await io.db.updateTable('staff').set(flags).where('account', '=', account).executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw new CommandError(`there is no account ${account}`);
  }
  // Read back so that the line shows both stored flags, including one not given. When no option
  // was given, this is also where an unknown account is noticed.
  const row = await io.db.selectFrom('staff').select(['vehicle_approver', 'driver']).where('account', '=', account).executeTakeFirst();
  if (row === undefined) throw new CommandError(`there is no account ${account}`);
  io.print(`${account}: vehicle approver ${row.vehicle_approver === 1 ? 'yes' : 'no'}, driver ${row.driver === 1 ? 'yes' : 'no'}.`);
}
