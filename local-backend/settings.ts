/*
 * Turns command-line arguments and LOCAL_BACKEND_* settings into the options that
 * serveLocalBackend takes. Flags are first written into a copy of the settings, under the
 * setting's own name, so both sources go through the same parsing and range checks. Most values
 * left unset come out as undefined, and the server then applies its own default. Input that cannot
 * be used throws UsageError instead of being replaced by a default.
 */
import type { LocalBackendOptions } from './server';

/**
 * The defaults quoted here are plain text; the working ones are in server.ts, so a changed default
 * has to be edited in both. LOCAL_BACKEND_CLICK_WINDOW_SECONDS is read by the server straight from
 * process.env and does not pass through optionsFromArgs.
 */
export const USAGE = `Usage: npm run backend -- [options]

  --port N             port to listen on (default 54321; 0 = any free port)      LOCAL_BACKEND_PORT
  --host HOST          address to listen on (default 127.0.0.1)                  LOCAL_BACKEND_HOST
  --data DIR           keep the database in this folder (default: in memory)     LOCAL_BACKEND_DATA
  --no-seed            start without the seed content                            LOCAL_BACKEND_NO_SEED=1
  --auto-confirm       sign-up signs in at once, no confirmation mail            LOCAL_BACKEND_AUTO_CONFIRM=1
  --functions-dir DIR  server functions (default supabase/functions)            LOCAL_BACKEND_FUNCTIONS_DIR
  --site-url URL       where off-list redirects go (default http://localhost:8081) LOCAL_BACKEND_SITE_URL
  --redirect-urls A,B  more allowed redirect addresses                           LOCAL_BACKEND_REDIRECT_URLS
  --public-url URL     address clients use, if not http://HOST:PORT              LOCAL_BACKEND_PUBLIC_URL
  --verbose            log each request (method, path, status)                   LOCAL_BACKEND_VERBOSE=1

Settings only: LOCAL_BACKEND_JWT_SECRET (local-only default), LOCAL_BACKEND_JWT_EXPIRY (seconds,
default 3600), LOCAL_BACKEND_AUTH_CODE_TTL (seconds, default 300), LOCAL_BACKEND_REFRESH_REUSE_INTERVAL
(seconds a rotated refresh token still works, default 10), LOCAL_BACKEND_SIGNIN_LIMIT_PER_ADDRESS
(failed password sign-ins per window for one e-mail before its answers are delayed, default 10),
LOCAL_BACKEND_SIGNIN_LIMIT_PER_PAIR (failures from one client address for one e-mail before that
client is refused, default 10), LOCAL_BACKEND_SIGNIN_LIMIT_PER_CLIENT (sign-in attempts from one
client address, default 100), LOCAL_BACKEND_SIGNIN_LIMIT_WINDOW (seconds, default 300),
LOCAL_BACKEND_SIGNIN_DELAY_MS (an e-mail's first delay, doubled with each failure, default 250),
LOCAL_BACKEND_SIGNIN_MAX_DELAY_MS (default 8000), LOCAL_BACKEND_SIGNUP_LIMIT_PER_CLIENT (sign-ups,
resent links and recoveries per window from one client address, default 50),
LOCAL_BACKEND_SIGNUP_LIMIT_PER_EMAIL (for one e-mail, default 5), LOCAL_BACKEND_SIGNUP_LIMIT_WINDOW
(seconds, default 3600), LOCAL_BACKEND_MAIL_INTERVAL (seconds between two mails to one e-mail,
default 60, 0: none), LOCAL_BACKEND_UNCONFIRMED_TTL (seconds an unconfirmed sign-up is kept,
default 604800), LOCAL_BACKEND_MAX_BODY_BYTES (larger request bodies get 413, default 2097152),
LOCAL_BACKEND_CLICK_WINDOW_SECONDS (one bookstore click per address and item in this window, default
3600; 0 counts every click).

Mail is never sent: confirmation links wait in the local inbox, at <API URL>/inbox.`;

/**
 * A class of its own lets a caller tell a mistake in the input from a failure of the backend.
 */
export class UsageError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * The values must match the names read at the end of optionsFromArgs; a flag mapped to any other
 * name would be accepted and have no effect.
 */
const FLAGS_WITH_VALUE: Record<string, string> = {
  '--port': 'LOCAL_BACKEND_PORT',
  '--host': 'LOCAL_BACKEND_HOST',
  '--data': 'LOCAL_BACKEND_DATA',
  '--functions-dir': 'LOCAL_BACKEND_FUNCTIONS_DIR',
  '--site-url': 'LOCAL_BACKEND_SITE_URL',
  '--redirect-urls': 'LOCAL_BACKEND_REDIRECT_URLS',
  '--public-url': 'LOCAL_BACKEND_PUBLIC_URL',
};
/**
 * Switches only turn something on. They take no value, so --verbose=1 is refused as an unknown
 * option.
 */
const SWITCHES: Record<string, string> = {
  '--no-seed': 'LOCAL_BACKEND_NO_SEED',
  '--auto-confirm': 'LOCAL_BACKEND_AUTO_CONFIRM',
  '--verbose': 'LOCAL_BACKEND_VERBOSE',
};

/** Options from the command line, falling back to LOCAL_BACKEND_* settings. Flags win. */
export function optionsFromArgs(argv: string[], env: Env): LocalBackendOptions {
  // A copy, so flags do not change the caller's environment. When a flag is repeated, the last one
  // wins.
  const values: Env = { ...env };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (flag in FLAGS_WITH_VALUE) {
      // The index moves on only when there is no inline value. For "--port 8080" it steps onto
      // 8080, so the loop does not then read that as an option.
      const value = inline ?? argv[++i];
      // Catches a flag at the end of the line, and "--data --verbose", which would otherwise use
      // --verbose as the folder name. An empty inline value passes: --port= blanks the setting
      // from the environment and so brings back the default.
      if (value === undefined || value.startsWith('--'))
        throw new UsageError(`${flag} needs a value`);
      values[FLAGS_WITH_VALUE[flag]] = value;
    } else if (flag in SWITCHES && inline === undefined) {
      values[SWITCHES[flag]] = '1';
    } else {
      throw new UsageError(`Unknown option: ${arg}`);
    }
  }

  // The server fills gaps with ??, which keeps an empty string, so empty text is turned into
  // undefined here. A zero does pass through: port 0 asks for any free port. The redirect list is
  // trimmed and its blanks dropped, so "a, ,b" gives a and b.
  return {
    port: integer(values, 'LOCAL_BACKEND_PORT', 0, 65535),
    host: values.LOCAL_BACKEND_HOST || undefined,
    dataDir: values.LOCAL_BACKEND_DATA || null,
    seed: !flag(values, 'LOCAL_BACKEND_NO_SEED'),
    autoConfirm: flag(values, 'LOCAL_BACKEND_AUTO_CONFIRM'),
    functionsDir: values.LOCAL_BACKEND_FUNCTIONS_DIR || undefined,
    siteUrl: httpUrl(values, 'LOCAL_BACKEND_SITE_URL'),
    redirectUrls: (values.LOCAL_BACKEND_REDIRECT_URLS ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean),
    publicUrl: httpUrl(values, 'LOCAL_BACKEND_PUBLIC_URL'),
    jwtSecret: values.LOCAL_BACKEND_JWT_SECRET || undefined,
    jwtExpiry: integer(values, 'LOCAL_BACKEND_JWT_EXPIRY', 1, 7 * 24 * 3600),
    authCodeTtl: integer(values, 'LOCAL_BACKEND_AUTH_CODE_TTL', 1, 24 * 3600),
    refreshReuseInterval: integer(values, 'LOCAL_BACKEND_REFRESH_REUSE_INTERVAL', 0, 3600),
    signInRateLimitPerAddress: integer(
      values,
      'LOCAL_BACKEND_SIGNIN_LIMIT_PER_ADDRESS',
      1,
      1_000_000,
    ),
    signInRateLimitPerClient: integer(
      values,
      'LOCAL_BACKEND_SIGNIN_LIMIT_PER_CLIENT',
      1,
      1_000_000,
    ),
    signInRateLimitPerPair: integer(values, 'LOCAL_BACKEND_SIGNIN_LIMIT_PER_PAIR', 1, 1_000_000),
    signInRateLimitWindow: integer(values, 'LOCAL_BACKEND_SIGNIN_LIMIT_WINDOW', 1, 24 * 3600),
    signInDelayMs: integer(values, 'LOCAL_BACKEND_SIGNIN_DELAY_MS', 0, 60_000),
    signInMaxDelayMs: integer(values, 'LOCAL_BACKEND_SIGNIN_MAX_DELAY_MS', 0, 600_000),
    signupRateLimitPerClient: integer(
      values,
      'LOCAL_BACKEND_SIGNUP_LIMIT_PER_CLIENT',
      1,
      1_000_000,
    ),
    signupRateLimitPerEmail: integer(values, 'LOCAL_BACKEND_SIGNUP_LIMIT_PER_EMAIL', 1, 1_000_000),
    signupRateLimitWindow: integer(values, 'LOCAL_BACKEND_SIGNUP_LIMIT_WINDOW', 1, 24 * 3600),
    mailInterval: integer(values, 'LOCAL_BACKEND_MAIL_INTERVAL', 0, 24 * 3600),
    unconfirmedTtl: integer(values, 'LOCAL_BACKEND_UNCONFIRMED_TTL', 0, 365 * 24 * 3600),
    maxBodyBytes: integer(values, 'LOCAL_BACKEND_MAX_BODY_BYTES', 1024, 256 * 1024 * 1024),
    verbose: flag(values, 'LOCAL_BACKEND_VERBOSE'),
  };
}

function flag(values: Env, name: string): boolean {
  // Case does not matter, but any other word, such as "on", counts as off without an error.
  return ['1', 'true', 'yes'].includes((values[name] ?? '').toLowerCase());
}

function integer(values: Env, name: string, min: number, max: number): number | undefined {
  const raw = values[name];
  // Must come before the conversion: Number('') is 0, which would turn an empty port setting into
  // "any free port".
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  // Both bounds are inclusive. Text such as "12abc" becomes NaN and fails the integer test, as 1.5
  // does.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new UsageError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function httpUrl(values: Env, name: string): string | undefined {
  const raw = values[name];
  if (!raw) return undefined;
  try {
    const url = new URL(raw);
    // Parsing alone is not enough: "localhost:8081" parses, with "localhost:" as its protocol, and
    // has to be refused. The text is returned as typed except for trailing slashes, so that paths
    // can be appended to it.
    if (url.protocol === 'http:' || url.protocol === 'https:') return raw.replace(/\/+$/, '');
  } catch {
    // reported below
  }
  // Reached both when the text does not parse and when it has another scheme.
  throw new UsageError(`${name} must be an http(s) address, not "${raw}"`);
}
