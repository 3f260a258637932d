import type { Sessions } from '../accounts/sessions.ts';
import type { SmsSender } from '../accounts/sms.ts';
import type { ServerConfig } from '../config.ts';
import type { AccountStore } from '../db/account-store.ts';
import type { SqliteDatabase } from '../db/database.ts';
import type { Clock } from '../time.ts';

/** What every area's routes are built from: the settings, the database, the clock and the shared services. */
export interface AppContext {
  config: ServerConfig;
  db: SqliteDatabase;
  now: Clock;
  accounts: AccountStore;
  sessions: Sessions;
  sms: SmsSender;
}
