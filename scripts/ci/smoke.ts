/**
 * `npm run smoke -- <project-url> <anon-key>`: checks a deployed project end to end as the app
 * uses it: today's devotional, the reading plans, the bookstore and its pictures, sign-up, a
 * favourite saved and removed, and a counsellor answer. Prints one line per check and exits 1 if
 * any fails. The counsellor and the favourite need a signed-in user: a confirmed test account
 * from SMOKE_EMAIL / SMOKE_PASSWORD, or else the session the sign-up returns (projects that
 * confirm e-mails first return none). Sign-up creates a user smoke-<random>@<SMOKE_EMAIL_DOMAIN,
 * default example.com>. Never prints a key, a token or a password.
 */
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { classifyKey } from '../../src/lib/supabase_key';
import { offlineReply } from '../../supabase/functions/chat-ia/counsellor.ts';

/**
 * A check fails by throwing. Text it resolves with is printed as a note after the label; resolving
 * with nothing prints the label alone.
 */
type Check = { label: string; run: () => Promise<string | void> };

const QUESTION = 'Estou ansioso com o trabalho. Pode me dar um versículo?';

/**
 * Uses the calendar day of the machine running the script, not the UTC day. getMonth counts from
 * 0, so March reads as 2 and is written 03.
 */
function localDate(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/**
 * The never return type lets TypeScript narrow after a call: once an error has been passed here,
 * data is known to be present.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Sessions are neither stored nor refreshed, so each client starts signed out and keeps its
 * sign-in to itself.
 */
function clientFor(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: { retry: false },
  });
}

/**
 * Runs the checks in order and resolves to true only if none failed. A failing check is printed
 * rather than thrown to the caller.
 */
export async function smoke(
  url: string,
  key: string,
  env: Record<string, string | undefined>,
  print: (line: string) => void,
): Promise<boolean> {
  // No check signs this client in, so the content reads run with the key alone, as for a visitor
  // without an account.
  const anon = clientFor(url, key);
  // These three carry results from earlier checks to later ones, which is why the order of the
  // list matters.
  let user: SupabaseClient | null = null;
  let userNote = '';
  let devotionalId: number | null = null;

  // The loop below compares against the first label to decide whether to stop, so a change to that
  // text must be made in both places.
  const checks: Check[] = [
    {
      label: 'the project answers',
      run: async () => {
        let response: Response;
        try {
          // fetch rejects only when no response arrives; HTTP error statuses come back normally
          // and are handled after the try.
          response = await fetch(`${url}/auth/v1/settings`, { headers: { apikey: key } });
        } catch (error) {
          // Node's fetch puts the network reason in cause, for example the code ECONNREFUSED,
          // while the outer message is generic.
          const cause = (error as { cause?: { code?: string; message?: string } }).cause;
          fail(`cannot reach ${url} (${cause?.code ?? cause?.message ?? String(error)})`);
        }
        if (response.status === 401)
          fail('the key was refused (401): is it this project’s anon key?');
        if (!response.ok) fail(`${url}/auth/v1/settings answered ${response.status}`);
      },
    },
    {
      label: 'today’s devotional',
      run: async () => {
        const today = localDate(new Date());
        // Read as a list, so a missing devotional and a duplicate are both reported with their
        // count, 0 or 2.
        const { data, error } = await anon.from('devocionais').select('id, tema').eq('data', today);
        if (error) fail(`reading devocionais failed: ${error.message}`);
        if (data.length !== 1)
          fail(`${data.length} devotionals dated ${today} (the home tab needs exactly one)`);
        // Set only after the count check, so it stays null if this check fails and the favourite
        // check then says what it lacks.
        devotionalId = data[0].id;
        return `“${data[0].tema}”`;
      },
    },
    {
      label: 'reading plans with their days',
      run: async () => {
        const { data, error } = await anon.from('planos_leitura').select('id, titulo');
        if (error) fail(`reading planos_leitura failed: ${error.message}`);
        if (data.length === 0) fail('no reading plan');
        // Gathers titles instead of failing at the first one, so a single run names every plan
        // without days.
        const empty: string[] = [];
        for (const plan of data) {
          const days = await anon
            .from('dias_plano')
            .select('id')
            .eq('plano_id', plan.id)
            .order('dia_numero');
          if (days.error) fail(`reading dias_plano failed: ${days.error.message}`);
          if (days.data.length === 0) empty.push(plan.titulo);
        }
        if (empty.length > 0) fail(`plans without days: ${empty.join(', ')}`);
        return `${data.length} plans`;
      },
    },
    {
      label: 'bookstore items and their pictures',
      run: async () => {
        const { data, error } = await anon
          .from('produtos')
          .select('titulo, imagem_url')
          .eq('ativo', true)
          .order('ordem');
        if (error) fail(`reading produtos failed: ${error.message}`);
        if (data.length === 0) fail('no active bookstore item');
        const broken: string[] = [];
        for (const item of data) {
          // An item without a picture address is not a failure, and it still counts in the total
          // returned.
          if (!item.imagem_url) continue;
          // A request that gets no response becomes null, is listed as unreachable, and lets the
          // loop go on to the next item.
          const response = await fetch(item.imagem_url).catch(() => null);
          const type = response?.headers.get('content-type') ?? '';
          // The status alone is not enough: a 200 that carries an HTML page is also listed as
          // broken.
          if (!response?.ok || !type.startsWith('image/'))
            broken.push(
              `${item.titulo} (${response?.status ?? 'unreachable'}: ${item.imagem_url})`,
            );
        }
        if (broken.length > 0)
          fail(`pictures missing (run npm run deploy:seed-images): ${broken.join('; ')}`);
        return `${data.length} items`;
      },
    },
    {
      label: 'sign-up',
      run: async () => {
        // The || also replaces an empty SMOKE_EMAIL_DOMAIN with the default, which ?? would not.
        // The random part keeps repeated runs from reusing one address.
        const email = `smoke-${randomUUID().slice(0, 8)}@${env.SMOKE_EMAIL_DOMAIN || 'example.com'}`;
        const client = clientFor(url, key);
        const { data, error } = await client.auth.signUp({
          email,
          password: `${randomUUID()}Aa1!`,
        });
        if (error) fail(`sign-up refused: ${error.message}`);
        if (!data.user) fail('sign-up returned no user');
        // A session comes back only when the project signs new users in at once. Without one this
        // check still passes, and user stays null for the next check to settle.
        if (data.session) {
          user = client;
          userNote = 'as the new user';
          return `${email}, signed in at once`;
        }
        return `${email}, waiting for e-mail confirmation`;
      },
    },
    {
      label: 'signed-in user',
      run: async () => {
        // Both variables are needed; with only one set, the sign-up session is used. When both are
        // set, the test account replaces that session.
        if (env.SMOKE_EMAIL && env.SMOKE_PASSWORD) {
          const client = clientFor(url, key);
          const { error } = await client.auth.signInWithPassword({
            email: env.SMOKE_EMAIL,
            password: env.SMOKE_PASSWORD,
          });
          // Throws before user is replaced, so a session from sign-up, if there was one, still
          // serves the later checks.
          if (error) fail(`SMOKE_EMAIL could not sign in: ${error.message}`);
          user = client;
          userNote = 'as SMOKE_EMAIL';
        }
        if (!user)
          fail(
            'no session: this project confirms e-mails, so set SMOKE_EMAIL and SMOKE_PASSWORD to a confirmed test account',
          );
        return userNote;
      },
    },
    {
      label: 'a favourite saved, read and removed',
      run: async () => {
        // The loop goes on after most failures, so what earlier checks should have left behind has
        // to be tested here.
        if (!user) fail('needs a signed-in user');
        if (devotionalId === null) fail('needs today’s devotional');
        // A test account may have kept it from an earlier run.
        await user.from('favoritos').delete().eq('devocional_id', devotionalId);
        const saved = await user.from('favoritos').insert({ devocional_id: devotionalId });
        if (saved.error) fail(`saving failed: ${saved.error.message}`);
        // Reading back through the same client shows that the saved row is visible to the user,
        // not merely that the insert was accepted.
        const read = await user.from('favoritos').select('id').eq('devocional_id', devotionalId);
        if (read.error) fail(`reading it back failed: ${read.error.message}`);
        if (read.data.length !== 1) fail(`reading it back gave ${read.data.length} rows`);
        const removed = await user.from('favoritos').delete().eq('devocional_id', devotionalId);
        if (removed.error) fail(`removing failed: ${removed.error.message}`);
      },
    },
    {
      label: 'the counsellor answers',
      run: async () => {
        if (!user) fail('needs a signed-in user');
        const messages = [{ role: 'user' as const, content: QUESTION }];
        const { data, error } = await user.functions.invoke('chat-ia', {
          body: { messages },
          method: 'POST',
        });
        if (error) {
          // An HTTP failure from the function carries its response in context; other failures may
          // have no status, and the message then leaves it out.
          const status = (error as { context?: { status?: number } }).context?.status;
          fail(`chat-ia failed${status ? ` (${status})` : ''}: ${error.message}`);
        }
        const reply = (data as { reply?: unknown } | null)?.reply;
        if (typeof reply !== 'string' || reply.trim() === '')
          fail('chat-ia answered without a reply');
        // The same messages are given to the offline counsellor locally, and an identical text
        // means the deployed function used it. Either outcome passes; only the note differs.
        return reply === offlineReply(messages)
          ? 'with the built-in offline counsellor: no model is configured (CHAT_IA_OPENAI_* secrets)'
          : 'with the configured model';
      },
    },
  ];

  let ok = true;
  // One at a time, because later checks read what earlier ones set; running them in parallel would
  // break that.
  for (const check of checks) {
    try {
      const note = await check.run();
      print(`ok    ${check.label}${note ? ` — ${note}` : ''}`);
    } catch (error) {
      ok = false;
      print(`FAIL  ${check.label}: ${error instanceof Error ? error.message : String(error)}`);
      // Nothing else can work without an answering project.
      if (check.label === 'the project answers') break;
    }
  }
  // Assigned inside the checks, which TypeScript does not follow.
  await (user as SupabaseClient | null)?.auth.signOut({ scope: 'local' }).catch(() => undefined);
  return ok;
}

// Lets another module import smoke without starting a run.
if (require.main === module) {
  const [url, key, extra] = process.argv.slice(2);
  const usage = 'usage: npm run smoke -- <project-url> <anon-key>';
  // Wrong usage exits with 2, so it can be told from a failed check, which exits with 1.
  if (!url || !key || extra) {
    console.error(usage);
    process.exit(2);
  }
  // Done before any request, so a key of another kind is refused without being sent to the
  // project.
  const kind = classifyKey(key).kind;
  if (kind !== 'anon-jwt' && kind !== 'publishable') {
    console.error(
      'smoke: the key must be the anon or publishable key: the smoke test checks what a user may do',
    );
    process.exit(2);
  }
  // Trailing slashes go because paths are appended with their own slash; otherwise the settings
  // address would contain a double one.
  smoke(url.replace(/\/+$/, ''), key, process.env, (line) => console.log(line)).then(
    (ok) => {
      console.log(ok ? 'smoke: all checks passed' : 'smoke: some checks failed');
      process.exit(ok ? 0 : 1);
    },
    (error: unknown) => {
      // Reached when something throws outside the checks, such as createClient refusing a
      // malformed URL.
      console.error(error);
      process.exit(1);
    },
  );
}
