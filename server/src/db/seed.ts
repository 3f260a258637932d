/**
 * Seeding of a new database. Each area seeds only when its own tables are empty, so restarting never duplicates
 * or overwrites anything a user changed.
 */

import { createAccountStore } from '../accounts/account-store.ts';
import { seedDemoAccounts } from '../accounts/demo-accounts.ts';
import type { ServerConfig } from '../config.ts';
import { syncPassageTranslations } from '../content/passage-translations.ts';
import { seedArticles } from '../content/seed-articles.ts';
import { seedExerciseBank } from '../learning/exercise-bank.ts';
import { seedPaperExercises } from '../plaza/paper-exercises.ts';
import { seedDemoHistory } from '../recommendations/history-seed.ts';
import type { Clock } from '../time.ts';
import type { SqliteDatabase } from './database.ts';

export interface SeedReport {
  demoAccounts: boolean;
}

export async function seedNewDatabase(db: SqliteDatabase, config: ServerConfig, now: Clock): Promise<SeedReport> {
  const demoAccounts = await seedDemoAccounts(createAccountStore(db), config, now);
  seedArticles(db, now);
  // The exercise bank is written at every start: missing bank exercises are added, changed ones rewritten.
  await seedExerciseBank(db, config, now);
  // The school papers' practice passages join the bank the same way.
  await seedPaperExercises(db, config, now);
  syncPassageTranslations(db);
  // After the articles and the bank: the demo history reads them.
  if (config.demoHistory) seedDemoHistory(db, now);
  return { demoAccounts };
}
