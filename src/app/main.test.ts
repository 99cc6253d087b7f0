/*
 * Tests start-up without a device: which links reach the sign-in exchange, the order of the
 * start-up steps, the crypto parts needed for the PKCE challenge, and token refresh following the
 * app's state. The fakes write into shared lists, so most checks compare a whole sequence of
 * events or log lines and also catch extra or misplaced ones. The link and start-up tests run on a
 * fake backend; the challenge test builds the app's own backend and reads the address it would
 * open.
 */
import { webcrypto } from 'node:crypto';

import { appBackend } from '../../test/app_backend';
import { flush } from '../../test/async';
import { fakeBackend } from '../../test/fake_backend';
import { AuthError, type Backend } from '../services/backend';
import {
  _handleUri,
  installWebCrypto,
  type LinkSource,
  main,
  refreshWhileActive,
  type Startup,
} from './main';

/**
 * Exact log texts of `_handleUri`; a change to the wording there must be made here too.
 */
const IGNORED = 'Deep link ignorado: não contém dados de autenticação.';
const FAILED = 'Erro ao processar o deep link de autenticação.';

let logs: string[];
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

describe('_handleUri', () => {
  test.each([
    ['a "code" query parameter', 'vestral://auth?code=abc', 1, []],
    ['only a fragment', 'vestral://auth#access_token=x&refresh_token=y', 1, []],
    ['a code and a fragment', 'vestral://auth?code=abc#state=1', 1, []],
    ['an empty fragment', 'vestral://auth#', 1, []],
    ['the bare link', 'vestral://auth', 0, [IGNORED]],
    ['another parameter only', 'vestral://auth?codigo=1&xcode=2', 0, [IGNORED]],
    ['a web address with a code', 'http://localhost:8081/auth?code=abc', 1, []],
    // An error in the query alone is no callback here; in a fragment it goes to the exchange.
    ['an error in the query only', 'vestral://auth?error=access_denied', 0, [IGNORED]],
  ])('%s', async (_name, link, exchanges, expectedLogs) => {
    const seen: string[] = [];
    const backend = fakeBackend({
      exchangeCallback: async (l) => {
        seen.push(l);
        return { user: { id: 'u1' }, accessToken: 't' };
      },
    });
    await _handleUri(backend, link);
    // The backend must receive the link whole and unchanged, since it reads the code or the tokens
    // from it itself.
    expect(seen).toEqual(exchanges ? [link] : []);
    expect(logs).toEqual(expectedLogs);
  });

  test('a failing exchange only logs, and the signed-in callback is not called', async () => {
    const onExchanged = jest.fn();
    const backend = fakeBackend({
      exchangeCallback: () => Promise.reject(new AuthError('Invalid code')),
    });
    // `main` calls `_handleUri` without awaiting it, so a rejection would have nobody to catch it;
    // it must resolve even when the exchange fails.
    await expect(
      _handleUri(backend, 'vestral://auth#error=access_denied', onExchanged),
    ).resolves.toBeUndefined();
    expect(logs).toEqual([FAILED]);
    expect(onExchanged).not.toHaveBeenCalled();
  });
});

type Recorder = { events: string[]; startup: Startup; links: FakeLinks; backend: Backend };
type FakeLinks = LinkSource & { send(link: string): void; fail(error: unknown): void };

/**
 * Keeps the callbacks that `listen` is given so a test can play the platform: `send` delivers a
 * link, `fail` an error on the stream. Before `listen` has run, both do nothing.
 */
function fakeLinks(initial: () => Promise<string | null>, events: string[]): FakeLinks {
  let onLink: ((link: string) => void) | null = null;
  let onError: ((error: unknown) => void) | null = null;
  return {
    initialLink: () => {
      events.push('initialLink');
      return initial();
    },
    listen(link, error) {
      events.push('listen');
      onLink = link;
      onError = error;
    },
    send: (link) => onLink?.(link),
    fail: (error) => onError?.(error),
  };
}

/**
 * Builds a complete `Startup` whose parts all write to one `events` list, which makes the order
 * across the parts comparable. The launching link defaults to none.
 */
function recorder(initial: () => Promise<string | null> = async () => null): Recorder {
  const events: string[] = [];
  const backend = fakeBackend({
    exchangeCallback: async (link) => {
      // Recorded before the possible throw, so a link containing "bad" still shows up as an
      // attempted exchange.
      events.push(`exchange ${link}`);
      if (link.includes('bad')) throw new AuthError('bad code');
      return { user: { id: 'u1' }, accessToken: 't' };
    },
  });
  const links = fakeLinks(initial, events);
  const startup: Startup = {
    bindPlatform: () => events.push('bind'),
    createBackend: async () => {
      events.push('backend');
      return backend;
    },
    links,
    runRoot: (auth) => {
      // Noting `loading` at this moment shows that the session's first look is already done when
      // the interface starts, so this start needs no spinner.
      events.push(`root loading=${auth.loading}`);
    },
  };
  return { events, startup, links, backend };
}

describe('main', () => {
  test('runs the steps in order and hands the launching link on after the root runs', async () => {
    const r = recorder(async () => 'vestral://auth?code=first');
    await main(r.startup);
    // `main` does not await the launching link's exchange; flushing lets it finish, so a failure
    // would be in `logs` before the check.
    await flush();
    // `listen` comes before `initialLink`, so a link arriving while the launching one is being
    // fetched has a listener. The exchange comes after the root, so a slow one cannot delay the
    // interface.
    expect(r.events).toEqual([
      'bind',
      'backend',
      'listen',
      'initialLink',
      'root loading=false',
      'exchange vestral://auth?code=first',
    ]);
    expect(logs).toEqual([]);
  });

  test('a launch without a link passes nothing on and logs nothing', async () => {
    const r = recorder();
    await main(r.startup);
    await flush();
    expect(r.events).toEqual(['bind', 'backend', 'listen', 'initialLink', 'root loading=false']);
    expect(logs).toEqual([]);
  });

  test('a failing request for the launching link is logged and start-up goes on', async () => {
    // The rejection is caught inside `main`: the launching link stays null, so the root still runs
    // and no exchange is attempted.
    const r = recorder(() => Promise.reject(new Error('no intent')));
    await main(r.startup);
    expect(logs).toEqual(['Erro ao obter o deep link inicial.']);
    expect(r.events).toContain('root loading=false');
  });

  test('an error on the link stream is logged and later links are still handled', async () => {
    const r = recorder();
    await main(r.startup);
    r.links.send('vestral://auth?code=one');
    r.links.fail(new Error('stream broke'));
    r.links.send('vestral://auth?code=bad');
    r.links.send('vestral://auth?code=two');
    await flush();
    // All three links are attempted: neither the stream error nor the rejected "bad" exchange
    // stops the listener from taking the next one.
    expect(r.events.filter((e) => e.startsWith('exchange'))).toEqual([
      'exchange vestral://auth?code=one',
      'exchange vestral://auth?code=bad',
      'exchange vestral://auth?code=two',
    ]);
    expect(logs).toEqual(['Erro no stream de deep links.', FAILED]);
  });

  test('links are not serialised: a second exchange starts while the first still waits', async () => {
    const r = recorder();
    const started: string[] = [];
    let release = () => {};
    // Takes effect because `createBackend` resolves to this same object, and `main` looks the
    // method up at each link.
    r.backend.exchangeCallback = (link) => {
      started.push(link);
      return new Promise((resolve) => {
        release = () => resolve({ user: { id: 'u1' }, accessToken: 't' });
      });
    };
    await main(r.startup);
    r.links.send('vestral://auth?code=slow');
    r.links.send('vestral://auth?code=fast');
    // No flush is needed: `_handleUri` runs synchronously up to the exchange, so both have started
    // by the time `send` returns.
    expect(started).toEqual(['vestral://auth?code=slow', 'vestral://auth?code=fast']);
    release();
  });
});

describe('the runtime for the PKCE challenge', () => {
  // Node's Web Crypto takes the place of the Expo functions, which need a native module that is
  // not there under Jest.
  const nodeParts = {
    getRandomValues: <T extends ArrayBufferView>(array: T) =>
      webcrypto.getRandomValues(array as never) as T,
    digest: (algorithm: string, data: BufferSource) =>
      webcrypto.subtle.digest(algorithm, data as ArrayBuffer),
  };

  test('fills in what is missing and keeps what is there', () => {
    // With no `crypto` at all, the object has to be created and defined on the host, not merely
    // filled in.
    const bare: { crypto?: Partial<Crypto> } = {};
    installWebCrypto(bare, nodeParts);
    expect(typeof bare.crypto?.getRandomValues).toBe('function');
    expect(typeof bare.crypto?.subtle?.digest).toBe('function');

    const own = { getRandomValues: jest.fn(), subtle: { digest: jest.fn() } };
    const host = { crypto: own as unknown as Crypto };
    installWebCrypto(host, nodeParts);
    // Compares identity, not type: a runtime's own functions must survive, not be swapped for
    // equivalents.
    expect(host.crypto.getRandomValues).toBe(own.getRandomValues);
    expect(host.crypto.subtle.digest).toBe(own.subtle.digest);
  });

  // Starts a Google sign-in but captures the address handed to `openUrl` instead of opening it,
  // then returns it parsed so its query can be read.
  async function authorizeAddress(): Promise<URL> {
    const opened: string[] = [];
    const backend = await appBackend(
      'http://127.0.0.1:9',
      'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.x',
      {
        openUrl: async (url) => {
          opened.push(url);
          return true;
        },
      },
    );
    await backend.signInWithGoogle();
    return new URL(opened[0]);
  }

  test('a runtime without Web Crypto gets an S256 challenge once it is installed', async () => {
    // The whole descriptor is kept because the test redefines a global; assigning only the value
    // back could lose how it was defined.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The phone's runtime: no crypto at all.
      Object.defineProperty(globalThis, 'crypto', {
        value: undefined,
        configurable: true,
        writable: true,
      });
      // First shows the fallback without Web Crypto, so the "s256" below can be credited to
      // `installWebCrypto`.
      expect((await authorizeAddress()).searchParams.get('code_challenge_method')).toBe('plain');

      Object.defineProperty(globalThis, 'crypto', {
        value: undefined,
        configurable: true,
        writable: true,
      });
      installWebCrypto(globalThis as { crypto?: Partial<Crypto> }, nodeParts);
      const address = await authorizeAddress();
      expect(address.searchParams.get('code_challenge_method')).toBe('s256');
      expect(address.searchParams.get('provider')).toBe('google');
      expect(address.searchParams.get('redirect_to')).toMatch(/^vestral:\/\/auth/);
    } finally {
      // In `finally`, so that a failed expectation does not leave the other tests without
      // `crypto`.
      if (original) Object.defineProperty(globalThis, 'crypto', original);
      warn.mockRestore();
    }
  });
});

test('token refresh runs only while the app is in the foreground', () => {
  const calls: string[] = [];
  let listener: (state: string) => void = () => {};
  refreshWhileActive(
    { startAutoRefresh: () => calls.push('start'), stopAutoRefresh: () => calls.push('stop') },
    {
      currentState: 'active',
      // Captures the listener so that the test can announce state changes itself.
      addEventListener: (_type, l) => {
        listener = l as (state: string) => void;
      },
    },
  );
  listener('background');
  listener('inactive');
  listener('active');
  // The first "start" comes from `currentState`, before any change is announced. "background" and
  // "inactive" each cause a stop, as anything other than "active" does, and repeated stops are not
  // merged.
  expect(calls).toEqual(['start', 'stop', 'stop', 'start']);
});
