/**
 * Refuses a release build that would point at the wrong backend or carry the wrong key. Without
 * its settings a build silently falls back to the local backend's loopback address and local-only
 * key, which no phone can reach; with a service-role key it would hand every user full access.
 *
 * Run before every release export (`npm run build:web`, `npm run build:android`) and on EAS for
 * the production profile. Prints one line per problem and exits 1; never prints a key.
 */
import { classifyKey } from '../../src/lib/supabase_key';

export const RELEASE_SETTINGS = [
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  'EXPO_PUBLIC_SITE_URL',
] as const;

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::' ||
    /^::ffff:127\./.test(host) ||
    /^::ffff:7f[0-9a-f]{2}:/.test(host)
  );
}

function addressProblem(name: string, value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not a valid address`;
  }
  if (isLoopbackHost(url.hostname))
    return `${name} points at this machine (${url.hostname}); a release needs the hosted address`;
  // Android refuses cleartext traffic in release builds, and a session token must not travel in clear.
  if (url.protocol !== 'https:') return `${name} must be an https address, not ${url.protocol}`;
  return null;
}

export function releaseProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of RELEASE_SETTINGS) {
    if (!env[name]?.trim()) problems.push(`${name} is not set`);
  }
  const url = env.EXPO_PUBLIC_SUPABASE_URL?.trim();
  if (url) {
    const problem = addressProblem('EXPO_PUBLIC_SUPABASE_URL', url);
    if (problem) problems.push(problem);
  }
  const site = env.EXPO_PUBLIC_SITE_URL?.trim();
  if (site) {
    const problem = addressProblem('EXPO_PUBLIC_SITE_URL', site);
    if (problem) problems.push(problem);
  }
  const key = env.EXPO_PUBLIC_SUPABASE_ANON_KEY?.trim();
  if (key) {
    const result = classifyKey(key);
    if (result.kind === 'secret' || result.kind === 'invalid') {
      problems.push(
        `EXPO_PUBLIC_SUPABASE_ANON_KEY ${result.why}; a release needs the anon JWT or a publishable key`,
      );
    }
  }
  return problems;
}

if (require.main === module) {
  const problems = releaseProblems(process.env);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`release check: ${problem}`);
    console.error('release check: refusing to build (see docs/web_hosting.md)');
    process.exit(1);
  }
  console.error('release check: settings look right for a release build');
}
