/**
 * Can the local backend's answers tell an attacker which addresses have an account? Times
 * sign-up for a new address against one with a confirmed account and one that waits for its
 * link, and a password sign-in for an unknown address against a known one (wrong password),
 * each as the median of many requests, and prints each case as a ratio to its reference
 * (the new address, the known account) measured in the same run. Near 1.0 is the aim.
 *
 * Not part of any test run (figures depend on the machine):
 *   npx tsx scripts/bench/bench_auth_enumeration.ts      (BENCH_RUNS sets the requests per case, default 41)
 */
import { randomBytes } from 'node:crypto';

import { createTestUser, startLocalBackend } from '../../test/local_backend';

const RUNS = Number(process.env.BENCH_RUNS ?? 41);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // Generous limits: the benchmark makes many sign-ins from one client.
  const backend = await startLocalBackend({
    seed: false,
    env: {
      LOCAL_BACKEND_SIGNIN_LIMIT_PER_ADDRESS: '100000',
      LOCAL_BACKEND_SIGNIN_LIMIT_PER_CLIENT: '100000',
    },
  });
  try {
    const post = async (path: string, body: unknown): Promise<number> => {
      const started = performance.now();
      const response = await fetch(`${backend.url}/auth/v1/${path}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      await response.arrayBuffer();
      return performance.now() - started;
    };
    const fresh = () => `bench-${randomBytes(6).toString('hex')}@vestral.test`;
    const confirmed = await createTestUser(backend);
    const pending = fresh();
    await post('signup', { email: pending, password: 'senha-forte-123' });

    const cases = {
      'sign-up, new address': () => post('signup', { email: fresh(), password: 'senha-forte-123' }),
      'sign-up, confirmed account': () =>
        post('signup', { email: confirmed.email, password: 'senha-forte-123' }),
      'sign-up, waiting for its link': () =>
        post('signup', { email: pending, password: 'senha-forte-123' }),
      'sign-in, known address, wrong password': () =>
        post('token?grant_type=password', { email: confirmed.email, password: 'errada-123' }),
      'sign-in, unknown address': () =>
        post('token?grant_type=password', { email: fresh(), password: 'errada-123' }),
    };
    const times: Record<string, number[]> = {};
    for (const name of Object.keys(cases)) times[name] = [];
    // Interleaved, so that a slow moment of the machine touches every case alike.
    for (let run = 0; run < RUNS; run += 1) {
      for (const [name, measure] of Object.entries(cases)) times[name].push(await measure());
    }
    const m = Object.fromEntries(
      Object.entries(times).map(([name, values]) => [name, median(values)]),
    );
    const line = (name: string, reference: string) =>
      console.log(
        `${name.padEnd(40)} ${m[name].toFixed(1).padStart(7)} ms  ratio ${(m[name] / m[reference]).toFixed(2)} (to "${reference}")`,
      );
    line('sign-up, new address', 'sign-up, new address');
    line('sign-up, confirmed account', 'sign-up, new address');
    line('sign-up, waiting for its link', 'sign-up, new address');
    line('sign-in, known address, wrong password', 'sign-in, known address, wrong password');
    line('sign-in, unknown address', 'sign-in, known address, wrong password');
  } finally {
    await backend.stop();
  }
}

void main();
