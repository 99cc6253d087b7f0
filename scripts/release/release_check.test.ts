/*
 * Checks the release gate at two levels. Most cases call releaseProblems directly with a plain
 * settings object and look at the problem lines it returns. The last group starts the npm build
 * scripts as child processes with a service-role key in the environment and expects them to fail
 * before any export output appears. Nearly all cases start from the same passing settings and
 * change one of them.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  ANON_JWT,
  jwtFor,
  PUBLISHABLE_KEY,
  SECRET_KEY,
  SERVICE_ROLE_JWT,
  USER_JWT,
} from '../../test/fixtures';
import { scriptTimeoutMs } from '../../test/timing';
import { releaseProblems } from './release_check';

// Each test runs the script as a process of its own.
jest.setTimeout(scriptTimeoutMs);

/**
 * Settings that give an empty problem list. A case overrides one entry, so a reported problem
 * comes from that entry.
 */
const GOOD = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://abcdefghijklmnop.supabase.co',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: ANON_JWT,
  EXPO_PUBLIC_SITE_URL: 'https://vestral.app',
};

test.each([
  ['an anon JWT', ANON_JWT],
  ['a publishable key', PUBLISHABLE_KEY],
])('a release with %s passes', (_, key) => {
  expect(releaseProblems({ ...GOOD, EXPO_PUBLIC_SUPABASE_ANON_KEY: key })).toEqual([]);
});

// The loopback test runs before the https test, so the local http address is reported as this
// machine and not as cleartext. The URL parser rewrites the IPv4-mapped host to [::ffff:7f00:1],
// so that case exercises the hexadecimal pattern and not the dotted one.
test.each([
  ['no settings at all', {}, /EXPO_PUBLIC_SUPABASE_URL is not set/],
  ['no address', { EXPO_PUBLIC_SUPABASE_URL: undefined }, /EXPO_PUBLIC_SUPABASE_URL is not set/],
  ['a blank address', { EXPO_PUBLIC_SUPABASE_URL: '  ' }, /EXPO_PUBLIC_SUPABASE_URL is not set/],
  ['no key', { EXPO_PUBLIC_SUPABASE_ANON_KEY: '' }, /EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/],
  ['no site', { EXPO_PUBLIC_SITE_URL: undefined }, /EXPO_PUBLIC_SITE_URL is not set/],
  [
    'the local backend',
    { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' },
    /points at this machine/,
  ],
  [
    'localhost over https',
    { EXPO_PUBLIC_SUPABASE_URL: 'https://localhost:54321' },
    /points at this machine/,
  ],
  [
    'another loopback address',
    { EXPO_PUBLIC_SUPABASE_URL: 'https://127.1.2.3' },
    /points at this machine/,
  ],
  ['IPv6 loopback', { EXPO_PUBLIC_SUPABASE_URL: 'https://[::1]:54321' }, /points at this machine/],
  [
    'IPv4-mapped loopback',
    { EXPO_PUBLIC_SUPABASE_URL: 'https://[::ffff:127.0.0.1]' },
    /points at this machine/,
  ],
  ['the any-address', { EXPO_PUBLIC_SUPABASE_URL: 'https://0.0.0.0' }, /points at this machine/],
  [
    'a .localhost name',
    { EXPO_PUBLIC_SUPABASE_URL: 'https://api.localhost' },
    /points at this machine/,
  ],
  ['a cleartext project address', { EXPO_PUBLIC_SUPABASE_URL: 'http://abc.supabase.co' }, /https/],
  ['not an address', { EXPO_PUBLIC_SUPABASE_URL: 'abc.supabase.co' }, /not a valid address/],
  [
    'a loopback site',
    { EXPO_PUBLIC_SITE_URL: 'http://localhost:8081' },
    /EXPO_PUBLIC_SITE_URL points at this machine/,
  ],
  ['the service-role JWT', { EXPO_PUBLIC_SUPABASE_ANON_KEY: SERVICE_ROLE_JWT }, /service-role key/],
  ['a secret key', { EXPO_PUBLIC_SUPABASE_ANON_KEY: SECRET_KEY }, /secret key/],
  [
    'a signed-in user’s token',
    { EXPO_PUBLIC_SUPABASE_ANON_KEY: USER_JWT },
    /role "authenticated", not "anon"/,
  ],
  [
    'a JWT without a role',
    { EXPO_PUBLIC_SUPABASE_ANON_KEY: jwtFor({ iss: 'supabase' }) },
    /role null/,
  ],
  [
    'a JWT with garbage claims',
    { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'aaa.bm90IGpzb24.ccc' },
    /claims cannot be read/,
  ],
  [
    'plain text',
    { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'my-anon-key' },
    /neither a JWT nor a publishable key/,
  ],
  [
    'a mangled publishable key',
    { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'sb_publishable_ bad' },
    /not a valid publishable key/,
  ],
])('refused: %s', (_, change, message) => {
  // An empty change stands for an empty environment; spread over GOOD it would give passing
  // settings. An undefined value in a change does replace the good one, since spread copies it.
  const env = Object.keys(change).length === 0 ? {} : { ...GOOD, ...change };
  const problems = releaseProblems(env);
  expect(problems.join('\n')).toMatch(message);
});

test('a problem line never repeats the key', () => {
  const problems = releaseProblems({ ...GOOD, EXPO_PUBLIC_SUPABASE_ANON_KEY: SERVICE_ROLE_JWT });
  expect(problems).toHaveLength(1);
  // The middle segment of a JWT holds the encoded claims, so a line quoting just that part would
  // fail as well.
  expect(problems[0]).not.toContain(SERVICE_ROLE_JWT.split('.')[1]);
});

describe('the build scripts', () => {
  const root = path.resolve(__dirname, '../..');
  test.each(['build:web', 'build:android'])(
    'npm run %s stops before exporting with a service-role key',
    async (script) => {
      // Later entries win: the inherited environment keeps PATH for npm, while the settings here
      // replace any the shell already has.
      const env = { ...process.env, ...GOOD, EXPO_PUBLIC_SUPABASE_ANON_KEY: SERVICE_ROLE_JWT };
      const run = promisify(execFile)('npm', ['run', '--silent', script], { cwd: root, env });
      // The promise rejects on a non-zero exit, with code, stdout and stderr on the error. Both
      // outcomes become a value here: a build that succeeded gives null, and the exit code check
      // then fails.
      const failure = await run.then(
        () => null,
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toMatch(/refusing to build/);
      expect(failure?.stderr).not.toContain(SERVICE_ROLE_JWT);
      // The check comes first and the commands are chained with &&: nothing was exported.
      expect(failure?.stdout ?? '').not.toMatch(/Exporting|Starting Metro|prebuild/i);
    },
  );
});
