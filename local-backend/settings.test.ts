/*
 * Checks how optionsFromArgs turns an argument list and a settings record into options. Both are
 * passed in directly, so the real environment plays no part. Accepted input is compared with
 * toMatchObject, which ignores options not listed, and refused input must throw UsageError.
 */
import { optionsFromArgs, UsageError } from './settings';

test('defaults: nothing set', () => {
  expect(optionsFromArgs([], {})).toMatchObject({
    port: undefined,
    host: undefined,
    dataDir: null,
    seed: true,
    autoConfirm: false,
    redirectUrls: [],
    jwtSecret: undefined,
  });
});

test('flags win over settings, and settings fill in the rest', () => {
  // Port 0 has to come through as a number, not be taken for unset, and it beats the setting's
  // 5000. The flags cover both spellings, with a space and with an equals sign.
  const options = optionsFromArgs(['--port', '0', '--no-seed', '--data=/tmp/x'], {
    LOCAL_BACKEND_PORT: '5000',
    LOCAL_BACKEND_AUTO_CONFIRM: 'true',
    LOCAL_BACKEND_REDIRECT_URLS: 'exp://192.168.0.2:8081/--/auth, http://localhost:19006/auth',
    LOCAL_BACKEND_AUTH_CODE_TTL: '60',
  });
  expect(options).toMatchObject({
    port: 0,
    seed: false,
    dataDir: '/tmp/x',
    autoConfirm: true,
    redirectUrls: ['exp://192.168.0.2:8081/--/auth', 'http://localhost:19006/auth'],
    authCodeTtl: 60,
  });
});

test.each([
  [['--port', 'abc'], {}],
  [['--port', '70000'], {}],
  [['--port'], {}],
  [['--data', '--no-seed'], {}],
  [['--nope'], {}],
  [['--no-seed=1'], {}],
  [[], { LOCAL_BACKEND_SITE_URL: 'javascript:alert(1)' }],
  [[], { LOCAL_BACKEND_JWT_EXPIRY: '0' }],
  [[], { LOCAL_BACKEND_SIGNIN_LIMIT_PER_ADDRESS: '0' }],
  [[], { LOCAL_BACKEND_MAX_BODY_BYTES: 'lots' }],
  [['--confirm-email'], {}],
])('%j with %j is a usage error', (argv, env) => {
  expect(() => optionsFromArgs(argv, env)).toThrow(UsageError);
});
