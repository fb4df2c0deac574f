/*
 * Runs one admin command from the command line: the first argument picks it from the merged table
 * and the rest are passed to it. The database is opened only for a known command.
 */
import { loadConfig } from './config.js';
import { openDatabase, type DB } from './db/database.js';
import { accountCommands } from './admin/accounts.js';
import type { AdminCommand } from './admin/command.js';
import { handoverCommands } from './admin/handovers.js';
import { refundCommands } from './admin/refunds.js';

// Each module adds its commands here.
const commands: Record<string, AdminCommand> = {
  ...accountCommands,
  ...refundCommands,
  ...handoverCommands,
};

async function main(): Promise<void> {
  const [name, ...args] = process.argv.slice(2);
  const command = name ? commands[name] : undefined;
  if (!command) {
    console.error('Usage: npm run admin -w server -- <command>\n');
    for (const [key, c] of Object.entries(commands)) console.error(`  ${key} ${c.usage}`);
    // Asking for no command just prints the help and exits with 0; an unknown name exits with 2.
    process.exit(name ? 2 : 0);
  }
  let db: DB | undefined;
  try {
    const config = loadConfig();
    // One connection is all a command needs, beside instances that may hold many.
    db = await openDatabase({ location: config.database, poolSize: 1 });
    await command.run(db, args);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // Setting the exit code instead of exiting here lets the block below close the database first.
    process.exitCode = 1;
  } finally {
    // Still undefined when loading the settings or opening the database threw.
    await db?.destroy();
  }
}

void main();
