/**
 * `npm run backend`: the local stand-in for the hosted Supabase project. Prints its address and
 * keys once ready (tests read these lines), then serves until interrupted.
 */
import { serveLocalBackend } from './server';
import { optionsFromArgs, USAGE, UsageError } from './settings';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const options = optionsFromArgs(argv, process.env);
  // Only this flag feeds the message below: the secret itself is not printed, unlike the two keys.
  const usesLocalSecret = !options.jwtSecret;
  const backend = await serveLocalBackend(options);

  console.log(`API URL: ${backend.url}`);
  console.log(`Inbox URL (local mail catcher): ${backend.inboxUrl}`);
  console.log(`anon key: ${backend.anonKey}`);
  console.log(`service_role key (local-only): ${backend.serviceRoleKey}`);
  console.log(
    usesLocalSecret
      ? 'JWT secret: the local-only default (set LOCAL_BACKEND_JWT_SECRET to change it)'
      : 'JWT secret: from LOCAL_BACKEND_JWT_SECRET',
  );
  console.log(
    `Database: ${options.dataDir ? options.dataDir : 'in memory'}${options.seed === false ? ', no seed' : ''}`,
  );
  console.log(
    options.autoConfirm
      ? 'E-mail confirmation: off (--auto-confirm): sign-up signs in at once'
      : 'E-mail confirmation: on; the links wait in the inbox above',
  );

  // Ctrl-C pressed twice, or a signal followed by the end of stdin, calls stop again while the
  // backend is still closing; the flag keeps close to a single call.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The explicit exit ends the process even if handles such as stdin remain open; a rejected
    // close gives status 1, so a caller can tell it from a normal stop.
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by a test helper, which holds our stdin open: go away with it, even if it is killed.
  if (process.env.LOCAL_BACKEND_EXIT_WITH_STDIN === '1') {
    process.stdin.on('end', stop);
    process.stdin.on('error', stop);
    // A paused stream does not emit end, so the input is read and discarded to let the parent's
    // exit reach stop.
    process.stdin.resume();
  }
}

main().catch((error: unknown) => {
  // Bad arguments exit with 2 and the usage text; other failures to start exit with 1.
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  // A rejection can carry null or a plain value, hence the optional access before the code is
  // compared.
  if ((error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') {
    const { address, port } = error as { address?: string; port?: number };
    console.error(
      `The local backend could not start: port ${port} on ${address} is taken` +
        (port === 54321 ? " (the Supabase CLI's local stack uses it too)" : '') +
        '. Choose another with --port N (npm start -- --backend-port N).',
    );
    process.exit(1);
  }
  console.error(
    `The local backend could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
