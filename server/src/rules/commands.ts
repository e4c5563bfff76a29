/*
 * Turns the import-rules command line into one importRules call, prints how many rules came in,
 * and reports wrong arguments or a refused folder as a CommandError.
 */
import { CommandError, type CommandIo } from '../operators/commands.ts';
import { importRules, RuleImportError, ruleListFile } from './import.ts';

export const ruleUsage = `  import-rules FOLDER                       import the rules FOLDER/${ruleListFile} lists, with their texts, pictures and PDF attachments`;

export async function importRulesCommand(args: readonly string[], io: CommandIo): Promise<void> {
  const [folder, ...extra] = args;
  if (folder === undefined || extra.length > 0) throw new CommandError('usage: import-rules FOLDER');
  try {
    io.print(`${await importRules(io.db, folder)} rules imported.`);
  } catch (error) {
    // Other errors, such as a failing database, pass through unchanged.
    if (error instanceof RuleImportError) throw new CommandError(`${folder}: ${error.message}; nothing was imported`);
    throw error;
  }
}
