// Evaluated first, before the rest of the app: the day's devotional is on its way while the
// screens' code still runs (on the web the page itself has sent it, and the read takes that).
// Only what the read needs is imported here.
import { config } from '../services/config';
import { takeEarlyRead } from '../services/early_read';
import { readTodaysDevotionalAhead } from '../services/todays_devotional';

void readTodaysDevotionalAhead(
  config.supabaseUrl,
  config.supabaseAnonKey,
  new Date(),
  takeEarlyRead(),
);
