// Evaluated first, before the rest of the app: the day's devotional is on its way while the
// screens' code still runs. Only what the read needs is imported here.
import { config } from '../services/config';
import { readTodaysDevotionalAhead } from '../services/todays_devotional';

readTodaysDevotionalAhead(config.supabaseUrl, config.supabaseAnonKey, new Date());
