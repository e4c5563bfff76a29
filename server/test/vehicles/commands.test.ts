/*
 * Runs the operator commands for vehicles and vehicle roles against one shared test database and
 * checks the printed lines, the stored rows and the errors. Each call passes its words as separate
 * arguments, and the output collects in an array that is compared at the end. The tests depend on
 * their order: the refusals need a vehicle that the first test adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandError } from '../../src/operators/commands.ts';
import { addStaffMember, openTestDatabase, operatorCommands, type TestDatabase } from '../helpers.ts';


describe('vehicle operator commands', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
  });
  afterAll(() => t.close());

  it('should add, list, deactivate and activate vehicles', async () => {
    const { run, printed } = operatorCommands(t.db);
    await run('vehicle', 'list');
    await run('vehicle', 'add', '冀A·C1234', '中巴', '19');
    await run('vehicle', 'add', '冀A·P3456', '皮卡', '5');
    await run('vehicle', 'deactivate', '冀A·C1234');
    await run('vehicle', 'list');
    await run('vehicle', 'activate', '冀A·C1234');
    // The list puts active vehicles before inactive ones: 冀A·P3456 precedes the deactivated
    // 冀A·C1234, although its plate sorts later. Only the inactive one carries a mark.
    expect(printed).toEqual([
      'There are no vehicles.',
      'Added 冀A·C1234 中巴（19座）.',
      'Added 冀A·P3456 皮卡（5座）.',
      '冀A·C1234 is no longer offered to approvers.',
      '冀A·P3456 皮卡（5座）',
      '冀A·C1234 中巴（19座）  (inactive)',
      '冀A·C1234 is offered to approvers again.',
    ]);
    const rows = await t.db.selectFrom('vehicles').select(['plate', 'active']).orderBy('plate').execute();
    expect(rows).toEqual([
      { plate: '冀A·C1234', active: 1 },
      { plate: '冀A·P3456', active: 1 },
    ]);
  });

  // The first case needs 冀A·C1234 from the test above and fails when run alone. For 'anyone', an
  // account no test here creates, the message is about the flag, so flag values are checked before
  // the account is looked up.
  it.each([
    [['vehicle', 'add', '冀A·C1234', '中巴', '19'], 'the vehicle 冀A·C1234 exists already'],
    [['vehicle', 'add', '冀A·X0001', '中巴', '0'], 'SEATS must be a whole number from 1 to 99'],
    [['vehicle', 'add', '冀A·X0001', '中巴', 'many'], 'SEATS must be a whole number from 1 to 99'],
    [['vehicle', 'add', '冀A·X0001', '中巴'], 'usage: vehicle add PLATE MODEL SEATS'],
    [['vehicle', 'add', ' ', '中巴', '5'], 'the plate and the model must not be empty'],
    [['vehicle', 'deactivate', '冀A·0000'], 'there is no vehicle 冀A·0000'],
    [['vehicle', 'park'], 'unknown command "vehicle park"'],
    [['vehicle-roles', 'nobody', '--driver', '1'], 'there is no account nobody'],
    [['vehicle-roles', 'anyone', '--driver', 'yes'], '--driver must be 0 or 1'],
    [['vehicle-roles'], 'usage: vehicle-roles ACCOUNT'],
  ])('should refuse %j', async (argv, message) => {
    const before = await t.db.selectFrom('vehicles').selectAll().orderBy('id').execute();
    const failure = operatorCommands(t.db).run(...argv);
    await expect(failure).rejects.toBeInstanceOf(CommandError);
    // toThrow matches a part of the message, so the texts in the table may be just its beginning.
    await expect(failure).rejects.toThrow(message);
    // Compares the vehicles table only, so for the vehicle-roles cases it shows nothing about the
    // staff rows.
    expect(await t.db.selectFrom('vehicles').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('should set and show the vehicle roles of an account', async () => {
    await addStaffMember(t.db, { account: 'sunli' });
    const { run, printed } = operatorCommands(t.db);
    // Without flags the command only shows the roles. A flag that is not given keeps its value:
    // after --driver 0 the account is still an approver.
    await run('vehicle-roles', 'sunli');
    await run('vehicle-roles', 'sunli', '--approver', '1', '--driver', '1');
    await run('vehicle-roles', 'sunli', '--driver', '0');
    expect(printed).toEqual([
      'sunli: vehicle approver no, driver no.',
      'sunli: vehicle approver yes, driver yes.',
      'sunli: vehicle approver yes, driver no.',
    ]);
  });
});
