/*
 * Checks the backend's REST answers over real HTTP, partly through supabase-js clients and partly
 * with plain fetch where the exact path, headers or status matter. The tests share one backend and
 * one database: the fixture rows go in once before the first test, and their generated ids are
 * kept for later comparisons. Read tests expect exact row sets from devocionais, so the write
 * tests either use other tables or check that the row count there is unchanged. Many refusal tests
 * follow the same pattern: count, send the bad request, count again.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { adminClient, anonClient } from '../test/local_backend';
import { sharedLocalBackend } from '../test/use_local_backend';

const backend = sharedLocalBackend();
let admin: SupabaseClient;
let anon: SupabaseClient;
/**
 * Keyed by theme and date, because the theme dois occurs twice: dois:2025-03-06 and dois:null are
 * separate entries.
 */
const ids: Record<string, number> = {};

// A small fixture of our own (no seed), so each case knows exactly which rows match.
const FIXTURE = [
  { tema: 'um', data: '2025-03-05', versiculo_referencia: 'Salmos 23:1' },
  { tema: 'dois', data: '2025-03-06', versiculo_referencia: 'João 3:16' },
  { tema: 'dois', data: null, versiculo_referencia: null },
  { tema: 'vírgula, (parênteses)', data: '2025-03-01', versiculo_referencia: "d'água" },
];

beforeAll(async () => {
  admin = adminClient(backend);
  anon = anonClient(backend);
  // Selecting the new rows along with the insert brings back the generated ids. A failure throws
  // here, so the tests fail with the database's message rather than with puzzling row counts.
  const { data, error } = await admin.from('devocionais').insert(FIXTURE).select('id, tema, data');
  if (error) throw new Error(error.message);
  for (const row of data) ids[`${row.tema}:${row.data}`] = row.id;
});

/**
 * Sends a raw request as the anonymous caller. The caller's init is spread first and its headers
 * are merged last, so a test can replace one header, such as Authorization, and keep the other
 * default.
 */
function rest(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${backend.anonKey}`,
      ...init.headers,
    },
  });
}

async function devotionalCount(): Promise<number> {
  // A HEAD request with an exact count brings the number without the rows. A missing count becomes
  // -1, which no real table can have.
  const { count, error } = await admin
    .from('devocionais')
    .select('*', { count: 'exact', head: true });
  if (error) throw new Error(error.message);
  return count ?? -1;
}

describe('the three read shapes', () => {
  test.each([
    ['nenhum', 0],
    ['um', 1],
    ['dois', 2],
  ])('a list read of tema=%s gives %i rows', async (tema, rows) => {
    const { data, error, status } = await anon.from('devocionais').select('*').eq('tema', tema);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toHaveLength(rows);
  });

  // A row count that is fine for a list becomes a failure once one object is asked for, and
  // details reports how many rows matched: the two dois rows give 2, not just more than one.
  test.each([
    ['nenhum', 'The result contains 0 rows'],
    ['dois', 'The result contains 2 rows'],
  ])('.single() on tema=%s fails with 406 PGRST116', async (tema, details) => {
    const { data, error, status } = await anon
      .from('devocionais')
      .select('*')
      .eq('tema', tema)
      .single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details });
  });

  test('.single() on one row gives that row with all its columns', async () => {
    const { data, error } = await anon.from('devocionais').select('*').eq('tema', 'um').single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      id: ids['um:2025-03-05'],
      tema: 'um',
      data: '2025-03-05',
      versiculo_texto: null,
    });
    expect(Object.keys(data)).toEqual(
      expect.arrayContaining([
        'id',
        'data',
        'tema',
        'versiculo_texto',
        'versiculo_referencia',
        'pensamento_curto',
        'pensamento_completo',
        'oracao',
        'created_at',
      ]),
    );
  });

  test.each([
    ['nenhum', null],
    ['um', 'um'],
  ])('.maybeSingle() on tema=%s gives one row or none', async (tema, expected) => {
    const { data, error } = await anon
      .from('devocionais')
      .select('tema')
      .eq('tema', tema)
      .maybeSingle();
    expect(error).toBeNull();
    // With no match data itself is null, and the fallback turns the undefined theme into null so
    // both cases compare with toBe.
    expect(data?.tema ?? null).toBe(expected);
  });

  test('.maybeSingle() on two rows fails with PGRST116', async () => {
    const { data, error, status } = await anon
      .from('devocionais')
      .select('id')
      .eq('tema', 'dois')
      .maybeSingle();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
  });

  test('a column list returns only those columns', async () => {
    const { data } = await anon.from('devocionais').select('id, tema').eq('tema', 'um');
    expect(data).toEqual([{ id: ids['um:2025-03-05'], tema: 'um' }]);
  });
});

describe('ordering, limits and filters', () => {
  test('descending with nulls last puts the greatest date first and the undated row last', async () => {
    // Postgres places nulls first in a descending sort, so nulls last has to be requested and
    // honoured for the undated row to end up at the bottom.
    const { data } = await anon
      .from('devocionais')
      .select('data')
      .order('data', { ascending: false, nullsFirst: false });
    expect(data?.map((row) => row.data)).toEqual(['2025-03-06', '2025-03-05', '2025-03-01', null]);
  });

  test('ascending with nulls first', async () => {
    const { data } = await anon
      .from('devocionais')
      .select('data')
      .order('data', { ascending: true, nullsFirst: true });
    expect(data?.map((row) => row.data)).toEqual([null, '2025-03-01', '2025-03-05', '2025-03-06']);
  });

  test('the latest devotional: order + limit 1 + single', async () => {
    // Here the null order decides the answer: with nulls first, limit 1 would keep the undated row
    // and data.data would be null.
    const { data, error } = await anon
      .from('devocionais')
      .select('*')
      .order('data', { ascending: false, nullsFirst: false })
      .limit(1)
      .single();
    expect(error).toBeNull();
    expect(data.data).toBe('2025-03-06');
  });

  test('an in filter on id returns exactly the members', async () => {
    const wanted = [ids['um:2025-03-05'], ids['dois:2025-03-06']];
    const { data } = await anon
      .from('devocionais')
      .select('id')
      .in('id', [...wanted, 999_999])
      .order('id');
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9; the copy leaves wanted as it was.
    expect(data?.map((row) => row.id)).toEqual([...wanted].sort((a, b) => a - b));
  });

  test('an in filter with commas and parentheses inside the values matches them literally', async () => {
    // supabase-js puts such a value in double quotes, so the comma inside it must not split the
    // list. Split wrongly, the first value would match no row and just um would come back.
    const { data, error } = await anon
      .from('devocionais')
      .select('tema')
      .in('tema', ['vírgula, (parênteses)', 'um'])
      .order('tema');
    expect(error).toBeNull();
    expect(data?.map((row) => row.tema)).toEqual(['um', 'vírgula, (parênteses)']);
  });

  test('an empty in list matches nothing', async () => {
    const { data, error } = await anon.from('devocionais').select('id').in('id', []);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  test('is.null, neq, gte and a quote inside an eq value', async () => {
    const undated = await anon.from('devocionais').select('tema').is('data', null);
    expect(undated.data).toEqual([{ tema: 'dois' }]);
    // neq leaves three rows and the date filter then drops the undated dois, so one dois and the
    // vírgula row remain.
    const notOne = await anon
      .from('devocionais')
      .select('tema')
      .neq('tema', 'um')
      .not('data', 'is', null);
    expect(notOne.data?.map((row) => row.tema).sort()).toEqual(['dois', 'vírgula, (parênteses)']);
    // The bound itself is included, and the undated row drops out because comparing null with a
    // date gives null, not true.
    const recent = await anon
      .from('devocionais')
      .select('data')
      .gte('data', '2025-03-05')
      .order('data');
    expect(recent.data?.map((row) => row.data)).toEqual(['2025-03-05', '2025-03-06']);
    const apostrophe = await anon
      .from('devocionais')
      .select('tema')
      .eq('versiculo_referencia', "d'água");
    expect(apostrophe.data).toEqual([{ tema: 'vírgula, (parênteses)' }]);
  });

  test('an exact count comes back in Content-Range, also for a HEAD request', async () => {
    // HEAD has no body, so the count must travel in the header: two matching rows give 0-1/2, from
    // which the client reads the 2 after the slash.
    const { count, data } = await anon
      .from('devocionais')
      .select('*', { count: 'exact', head: true })
      .eq('tema', 'dois');
    expect(count).toBe(2);
    expect(data).toBeNull();
  });
});

describe('writes', () => {
  test('an insert without select answers 201 with no body; the backend fills id and created_at', async () => {
    const insert = await admin
      .from('produtos')
      .insert({ titulo: 'Caneca', url_afiliado: 'https://exemplo.com/caneca', ordem: 7 });
    expect(insert.status).toBe(201);
    expect(insert.error).toBeNull();
    expect(insert.data).toBeNull();
    const { data } = await admin.from('produtos').select('*').eq('titulo', 'Caneca').single();
    expect(data).toMatchObject({ titulo: 'Caneca', ativo: true, cliques: 0 });
    expect(typeof data.id).toBe('number');
    expect(Date.parse(data.created_at)).not.toBeNaN();
  });

  test('an insert of several rows with select returns them', async () => {
    // The client sends the union of the rows' keys as a columns parameter, which is why rows with
    // different keys are accepted here.
    const { data, error, status } = await admin
      .from('planos_leitura')
      .insert([{ titulo: 'A', duracao_dias: 5 }, { titulo: 'B' }])
      .select('titulo, duracao_dias');
    expect(error).toBeNull();
    expect(status).toBe(201);
    // Keys missing from one row become null, as with supabase-js's default.
    expect(data).toEqual([
      { titulo: 'A', duracao_dias: 5 },
      { titulo: 'B', duracao_dias: null },
    ]);
  });

  test('a delete with a filter removes only the matching rows and answers 204', async () => {
    const { data: created } = await admin
      .from('planos_leitura')
      .insert([{ titulo: 'apagar' }, { titulo: 'ficar' }])
      .select('id, titulo');
    const doomed = created?.find((row) => row.titulo === 'apagar')?.id;
    const { status, error } = await admin.from('planos_leitura').delete().eq('id', doomed);
    expect(error).toBeNull();
    expect(status).toBe(204);
    const { data } = await admin
      .from('planos_leitura')
      .select('titulo')
      .in('titulo', ['apagar', 'ficar']);
    expect(data).toEqual([{ titulo: 'ficar' }]);
  });

  test('a delete without any filter is refused and deletes nothing', async () => {
    const before = await devotionalCount();
    const { error, status } = await admin.from('devocionais').delete();
    expect(status).toBe(400);
    expect(error?.code).toBe('21000');
    expect(await devotionalCount()).toBe(before);
  });

  test('a failed single-object insert is rolled back', async () => {
    const before = await devotionalCount();
    // Both rows are inserted before the count of 2 is found wrong for a single object, so the
    // unchanged total shows that the transaction was undone and not merely that an error was
    // returned.
    const { error } = await admin
      .from('devocionais')
      .insert([{ tema: 'x' }, { tema: 'y' }])
      .select()
      .single();
    expect(error?.code).toBe('PGRST116');
    expect(await devotionalCount()).toBe(before);
  });

  test('the check on affiliate addresses refuses anything but http(s)', async () => {
    // The refusal comes from the table's own constraint: 23514 is the Postgres code for a check
    // violation, and it reaches the client as 400.
    const { error, status } = await admin
      .from('produtos')
      .insert({ titulo: 'mau', url_afiliado: 'javascript:alert(1)' });
    expect(status).toBe(400);
    expect(error?.code).toBe('23514');
  });

  test('a procedure call answers 204 with no data', async () => {
    const { data: product } = await admin
      .from('produtos')
      .insert({ titulo: 'clique', url_afiliado: 'https://exemplo.com/c' })
      .select('id')
      .single();
    // The admin creates the product, but the call is made as anon, so this also shows that an
    // anonymous visitor may run the function.
    const { data, error, status } = await anon.rpc('registrar_clique_produto', {
      p_id: product?.id,
    });
    expect(error).toBeNull();
    expect(status).toBe(204);
    expect(data).toBeNull();
  });
});

describe('bad input gets a clear 4xx and changes nothing', () => {
  // The codes show which stage refuses the request. PGRST100 comes from parsing the query,
  // PGRST205 and PGRST202 from looking up a table or function, and 42703 from looking up a column.
  // With 22P02 and 22007 the query is well formed, and it is the database that fails to cast the
  // bound value to the column's type.
  test.each([
    ['an unknown operator', 'devocionais?id=xx.1', 400, 'PGRST100'],
    ['a filter without an operator', 'devocionais?id=1', 400, 'PGRST100'],
    ['an in list without parentheses', 'devocionais?id=in.1,2', 400, 'PGRST100'],
    ['an unterminated quoted in item', 'devocionais?tema=in.("a,b)', 400, 'PGRST100'],
    ['a bad order modifier', 'devocionais?order=data.sideways', 400, 'PGRST100'],
    ['a bad limit', 'devocionais?limit=abc', 400, 'PGRST100'],
    ['an or filter', 'devocionais?or=(id.eq.1,id.eq.2)', 400, 'PGRST100'],
    ['embedding', 'devocionais?select=*,favoritos(*)', 400, 'PGRST100'],
    ['a cast in select', 'devocionais?select=id::text', 400, 'PGRST100'],
    ['an unknown table', 'nao_existe', 404, 'PGRST205'],
    ['a table of another schema', 'auth.users', 404, 'PGRST205'],
    ['SQL in the table name', 'devocionais;drop%20table%20devocionais', 404, 'PGRST205'],
    ['a nested path', 'devocionais/1', 404, 'PGRST205'],
    ['an unknown column in select', 'devocionais?select=id,senha', 400, '42703'],
    ['an unknown column in a filter', 'devocionais?senha=eq.1', 400, '42703'],
    ['an unknown column in order', 'devocionais?order=senha.desc', 400, '42703'],
    [
      'SQL in a select column',
      'devocionais?select=%22tema%22%3Bdrop%20table%20devocionais',
      400,
      'PGRST100',
    ],
    ['SQL in a number value', 'devocionais?id=eq.1;drop%20table%20devocionais', 400, '22P02'],
    ['a date that is not a date', "devocionais?data=eq.2025-13-45'--", 400, '22007'],
    ['an unknown function', 'rpc/pg_sleep', 404, 'PGRST202'],
    ['a function of the auth schema', 'rpc/uid', 404, 'PGRST202'],
  ])('%s', async (_name, path, status, code) => {
    const before = await devotionalCount();
    const response = await rest(path, {
      method: path.startsWith('rpc/') ? 'POST' : 'GET',
      body: path.startsWith('rpc/') ? '{}' : undefined,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
    const body = await response.json();
    expect(body).toMatchObject({ code });
    expect(typeof body.message).toBe('string');
    expect(body).toHaveProperty('details');
    expect(body).toHaveProperty('hint');
    expect(await devotionalCount()).toBe(before);
  });

  test('a quote-laden value is data: it matches nothing and drops nothing', async () => {
    const before = await devotionalCount();
    const { data, error } = await anon.from('devocionais').select('id').eq('tema', "x' or '1'='1");
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // The filter is present, so the delete runs, but it compares the theme with the whole text,
    // quotes and semicolons included, and finds no such row.
    const injected = await admin
      .from('devocionais')
      .delete()
      .eq('tema', "'; delete from devocionais; --");
    expect(injected.error).toBeNull();
    expect(await devotionalCount()).toBe(before);
  });

  test.each([
    ['broken JSON', 'devocionais', 'POST', '{"tema": '],
    ['an empty body', 'devocionais', 'POST', ''],
    ['an array of numbers', 'devocionais', 'POST', '[1, 2]'],
    ['an unknown column in the body', 'devocionais', 'POST', '{"senha": "x"}'],
    ['arguments that are not an object', 'rpc/registrar_clique_produto', 'POST', '[1]'],
    ['an unknown argument', 'rpc/registrar_clique_produto', 'POST', '{"p_id": 1, "extra": 2}'],
  ])('a write with %s is refused', async (_name, path, method, body) => {
    const before = await devotionalCount();
    // The service key is used so that a refusal can be put down to the body and not to missing
    // rights. The expected status is a range because the cases differ: an unusable body gives 400,
    // while an argument that the function does not have gives 404.
    const response = await rest(path, {
      method,
      body,
      headers: {
        apikey: backend.serviceRoleKey,
        Authorization: `Bearer ${backend.serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await response.json()).toHaveProperty('code');
    expect(await devotionalCount()).toBe(before);
  });

  test('an unsupported method and another schema profile are refused', async () => {
    // PUT passes the key and table checks and fails at the choice of method; the profile case
    // fails earlier, before the path is looked at.
    expect((await rest('devocionais', { method: 'PUT', body: '{}' })).status).toBe(405);
    const profile = await rest('devocionais', { headers: { 'Accept-Profile': 'auth' } });
    expect(profile.status).toBe(406);
    expect((await profile.json()).code).toBe('PGRST106');
  });

  test('a media type it cannot give is refused with 406', async () => {
    const response = await rest('devocionais', { headers: { Accept: 'text/csv' } });
    expect(response.status).toBe(406);
    expect((await response.json()).code).toBe('PGRST107');
  });
});

describe('keys and tokens', () => {
  test('no API key is refused before anything runs', async () => {
    const response = await fetch(`${backend.url}/rest/v1/devocionais`);
    expect(response.status).toBe(401);
    expect((await response.json()).message).toBe('No API key found in request');
  });

  test('an API key signed with another secret is refused', async () => {
    // Header and payload stay intact up to and including the last dot, and just the signature
    // changes, so it is the signature check that must catch it.
    const forged =
      backend.anonKey.slice(0, backend.anonKey.lastIndexOf('.') + 1) + 'assinatura-falsa';
    const response = await fetch(`${backend.url}/rest/v1/devocionais`, {
      headers: { apikey: forged },
    });
    expect(response.status).toBe(401);
    expect((await response.json()).message).toBe('Invalid API key');
  });

  test.each([
    ['a malformed bearer token', 'nao-e-um-jwt', 'PGRST301'],
    [
      'a bearer token with a bad signature',
      `${'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9'}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.x`,
      'PGRST301',
    ],
  ])('%s answers 401', async (_name, token, code) => {
    // The apikey header is still the valid anon key, so the refusal is due to the bearer token
    // alone. The second token claims service_role in its payload, which must not count without a
    // matching signature.
    const response = await rest('devocionais', { headers: { Authorization: `Bearer ${token}` } });
    expect(response.status).toBe(401);
    expect((await response.json()).code).toBe(code);
  });
});

describe('CORS', () => {
  test('a preflight from the web app is answered with the headers supabase-js sends', async () => {
    // A browser sends its preflight without the API key, so this request carries none and must
    // still get a 204 rather than a 401.
    const response = await fetch(`${backend.url}/rest/v1/favoritos`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization, apikey, x-client-info, content-type, prefer, x-supabase-client-platform',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    // The comparison is case-sensitive and allows extra headers; a missing one would make the
    // browser block a real request that uses it.
    const allowed = response.headers.get('access-control-allow-headers')?.split(/,\s*/) ?? [];
    expect(allowed).toEqual(
      expect.arrayContaining([
        'authorization',
        'apikey',
        'x-client-info',
        'content-type',
        'prefer',
        'accept',
        'accept-profile',
        'content-profile',
        'x-supabase-api-version',
        'range',
        'x-supabase-client-platform',
      ]),
    );
  });

  test('answers carry the CORS headers and expose Content-Range', async () => {
    const response = await rest('devocionais?select=id', {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Browser code can read just the exposed or basic headers of a cross-origin answer; without
    // Content-Range here, counts would be lost to the web client.
    expect(response.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    expect(response.headers.get('access-control-expose-headers')).toMatch(/X-Supabase-Api-Version/);
  });
});
