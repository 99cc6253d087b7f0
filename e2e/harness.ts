// What a journey needs: a fresh browser page on the served web build, the local backend's address
// and keys, and a few helpers. Started by e2e/run.mjs, which sets the E2E_* variables.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type PageScreenshotOptions,
} from 'playwright-core';

import { Keys, LOCAL_ONLY_JWT_SECRET } from '../local-backend/keys';
import { CONSENT_VERSION } from '../src/services/consent';

export const appUrl = process.env.E2E_APP_URL ?? 'http://localhost:8081';
export const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54421';
// Beside the web build the journeys run against (e2e/run.mjs says where).
const artifacts =
  process.env.E2E_ARTIFACTS_DIR ?? path.resolve(__dirname, '..', 'dist-e2e-artifacts');

/**
 * How long a journey waits for anything the app should show, at most: Playwright's own default,
 * set here once. The longest honest wait is the web build's first paint on a busy machine.
 */
export const WAIT_MS = 30_000;

export type BackendKeys = { anonKey: string; serviceRoleKey: string };

let keys: Promise<BackendKeys> | null = null;
/** The local backend's API keys (made from its local-only JWT secret). */
export function backendKeys(): Promise<BackendKeys> {
  keys ??= Keys.create(process.env.LOCAL_BACKEND_JWT_SECRET ?? LOCAL_ONLY_JWT_SECRET).then((k) => ({
    anonKey: k.anonKey,
    serviceRoleKey: k.serviceRoleKey,
  }));
  return keys;
}

let browser: Promise<Browser> | null = null;
function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? 'chromium',
    headless: true,
    // The machine has no outside network: keep Chromium from calling home.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export type AppPage = {
  page: Page;
  context: BrowserContext;
  /** Console lines the app wrote, oldest first. */
  logs: string[];
  close(): Promise<void>;
};

/** A new browser context (empty storage) with the app opened at `address` (a path on the app). */
export async function openApp(
  address = '/',
  options: {
    initScript?: string;
    permissions?: string[];
    deviceScaleFactor?: number;
    viewport?: { width: number; height: number };
    /** 'block' keeps the service worker out, so that the journey's routes see every request. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<AppPage> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    locale: 'pt-BR',
    deviceScaleFactor: options.deviceScaleFactor,
    serviceWorkers: options.serviceWorkers,
  });
  if (options.permissions)
    await context.grantPermissions(options.permissions, { origin: new URL(appUrl).origin });
  // tsx compiles journeys with esbuild's keepNames, which wraps functions in `__name(...)`; a
  // function handed to page.evaluate or waitForFunction then needs that helper in the page too.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  // The page's policy refuses eval: hand waitForFunction a function, not a string, which Playwright
  // evaluates again at each poll.
  // Runs before the app's own code: lets a journey take a browser feature away.
  if (options.initScript) await context.addInitScript(options.initScript);
  context.setDefaultTimeout(WAIT_MS);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  await page.goto(new URL(address, appUrl).toString());
  return { page, context, logs, close: () => context.close() };
}

/** Opens a tab of the tab bar once the app has drawn it. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** No uncaught error reached the page while the journey ran. */
export function expectNoPageErrors(app: Pick<AppPage, 'logs'>): void {
  assert.deepEqual(
    app.logs.filter((line) => line.startsWith('pageerror')),
    [],
  );
}

/** Closes the shared browser; call from an `after` hook of each journey file. */
export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = null;
}

/** Saves a screenshot as <name>.png in the run's artifacts folder (`options` as Playwright's). */
export async function screenshot(
  page: Page,
  name: string,
  options: Pick<PageScreenshotOptions, 'clip' | 'animations'> = {},
): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name.replace(/[^a-z0-9_-]+/gi, '_')}.png`);
  await page.screenshot({ ...options, path: file });
  return file;
}

export type TestUser = { id: string; email: string; password: string };

/**
 * A new user with a confirmed e-mail and a password, made through the admin API (the backend
 * asks new sign-ups to confirm their address; the journeys that are not about that skip it).
 */
export async function signUpUser(prefix = 'viajante'): Promise<TestUser> {
  const { serviceRoleKey } = await backendKeys();
  const email = uniqueEmail(prefix);
  const password = 'senha-segura-123';
  const response = await fetch(`${backendUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: serviceRoleKey,
      Authorization: `Bearer ${serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  const body = (await response.json()) as { id?: string };
  if (!response.ok || !body.id)
    throw new Error(`creating the user failed: ${response.status} ${JSON.stringify(body)}`);
  await recordConsent(email, password);
  return { id: body.id, email, password };
}

/** From a "Entrar ou criar conta" button on show: the login page, its form, and "Entrar". */
export async function signInThroughForm(page: Page, user: TestUser): Promise<void> {
  await page.getByRole('button', { name: 'Entrar ou criar conta' }).click();
  await fillLoginForm(page, user);
}

/** The login page's e-mail and password, then "Entrar". */
export async function fillLoginForm(page: Page, user: Pick<TestUser, 'email' | 'password'>) {
  await page.getByPlaceholder('voce@exemplo.com').fill(user.email);
  await page.getByPlaceholder('Sua senha').fill(user.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** Signs in from the profile tab's card and waits for the account to show there. */
export async function signInFromProfile(page: Page, user: TestUser): Promise<void> {
  await openTab(page, 'Perfil');
  await page.getByText('Você não está logado').waitFor();
  await signInThroughForm(page, user);
  await page.getByText(user.email, { exact: true }).waitFor();
}

/** As the sign-up box would have: the consent on record, so the journey is not asked for it. */
async function recordConsent(email: string, password: string): Promise<void> {
  const { anonKey } = await backendKeys();
  const signIn = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token?: string };
  const recorded = await fetch(`${backendUrl}/rest/v1/rpc/registrar_consentimento`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ p_versao: CONSENT_VERSION }),
  });
  if (!recorded.ok) throw new Error(`recording the consent failed: ${recorded.status}`);
}

/** The id of the account with this e-mail, asked with the service role. */
export async function userIdOf(email: string): Promise<string> {
  const { serviceRoleKey } = await backendKeys();
  const response = await fetch(`${backendUrl}/auth/v1/admin/users`, {
    headers: { apikey: serviceRoleKey, Authorization: `Bearer ${serviceRoleKey}` },
  });
  const { users } = (await response.json()) as { users: { id: string; email?: string }[] };
  const found = users.find((user) => user.email === email);
  if (!found) throw new Error(`no account for ${email}`);
  return found.id;
}

export function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** The local backend's inbox page, where the mail it "sent" waits. */
export const inboxUrl = `${backendUrl}/inbox`;

/** Asks the backend directly, with the service role, so the page under test has no say in it. */
export async function rest<T>(query: string): Promise<T> {
  const { serviceRoleKey } = await backendKeys();
  const response = await fetch(`${backendUrl}/rest/v1/${query}`, {
    headers: { apikey: serviceRoleKey, Authorization: `Bearer ${serviceRoleKey}` },
  });
  if (!response.ok) throw new Error(`${query}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export type FixtureRow = Record<string, unknown>;

/** Inserts rows with the service role (fixtures only) and returns them as stored. */
export async function insertRows(
  table: string,
  rows: FixtureRow | FixtureRow[],
): Promise<FixtureRow[]> {
  const { serviceRoleKey } = await backendKeys();
  const response = await fetch(`${backendUrl}/rest/v1/${table}`, {
    method: 'POST',
    headers: {
      apikey: serviceRoleKey,
      Authorization: `Bearer ${serviceRoleKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify(rows),
  });
  const body = (await response.json()) as FixtureRow[];
  if (!response.ok)
    throw new Error(`insert into ${table} failed: ${response.status} ${JSON.stringify(body)}`);
  return body;
}

/** A one-day plan titled `<prefix> <time>`, for journeys that only need a plan and a day to open. */
export async function insertPlanWithDay(prefix: string): Promise<string> {
  const titulo = `${prefix} ${Date.now()}`;
  const [plano] = await insertRows('planos_leitura', {
    titulo,
    descricao: 'Um dia.',
    categoria: null,
    duracao_dias: 1,
  });
  await insertRows('dias_plano', {
    plano_id: plano.id,
    dia_numero: 1,
    titulo_dia: 'Primeiro passo',
    versiculo_referencia: 'Salmos 23:1',
    versiculo_texto: 'O Senhor é o meu pastor.',
    devocional: 'Reflexão do dia.',
    oracao: 'Oração do dia.',
  });
  return titulo;
}

/** A seven-day plan titled `<title>`; day n is "<dayTitle> n", with Psalm `psalm`:n. */
export async function insertWeekPlan(
  titulo: string,
  dayTitle: string,
  psalm: number,
): Promise<FixtureRow> {
  const [plano] = await insertRows('planos_leitura', {
    titulo,
    descricao: 'Uma semana.',
    categoria: 'Fé',
    duracao_dias: 7,
  });
  await insertRows(
    'dias_plano',
    [1, 2, 3, 4, 5, 6, 7].map((n) => ({
      plano_id: plano.id,
      dia_numero: n,
      titulo_dia: `${dayTitle} ${n}`,
      versiculo_referencia: `Salmos ${psalm}:${n}`,
      versiculo_texto: `Versículo ${n}.`,
      devocional: `Reflexão ${n}.`,
      oracao: `Oração ${n}.`,
    })),
  );
  return plano;
}

const TAB_HEADINGS: Record<string, string> = {
  Chat: 'Conselheiro',
  Livros: 'Planos de Leitura',
  Ferramentas: 'Diário Espiritual',
  Perfil: 'Meu Perfil',
};

/** A tab loaded on demand has drawn (its heading shows) and read its rows (the network is idle). */
export async function tabDrawn(page: Page, tab: string): Promise<void> {
  await page
    .getByText(TAB_HEADINGS[tab], { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor();
  await page.waitForLoadState('networkidle');
}

/**
 * Walks a freshly opened app through every screen a check must cover — each tab, the login page,
 * the day of the plan titled `planTitle` (see insertPlanWithDay) and the bookstore — and calls
 * `visit` on each once it has drawn, with its name.
 */
export async function visitEveryScreen(
  page: Page,
  planTitle: string,
  visit: (where: string) => Promise<void>,
): Promise<void> {
  await page.getByRole('button', { name: 'Favoritar' }).waitFor();
  await visit('Início');
  for (const tab of ['Chat', 'Livros', 'Ferramentas', 'Perfil']) {
    await openTab(page, tab);
    await tabDrawn(page, tab);
    await visit(tab);
  }
  await page.getByRole('button', { name: 'Entrar ou criar conta' }).click();
  await page.getByPlaceholder('voce@exemplo.com').waitFor();
  await visit('Entrar');
  await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();

  await openTab(page, 'Livros');
  await page.getByText(planTitle, { exact: true }).click();
  await page.getByText('Primeiro passo', { exact: true }).filter({ visible: true }).click();
  await page.getByText('Reflexão do dia.').filter({ visible: true }).waitFor();
  await visit('Dia do plano');
  await page.getByText('Ver indicações na Livraria').filter({ visible: true }).click();
  await page.getByText('Itens escolhidos para acompanhar sua caminhada de fé.').waitFor();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await visit('Livraria');
}

/** Today's date on the browser's own clock, as the app forms it. */
export function browserToday(page: Page): Promise<string> {
  // A string, not a function: tsx would wrap a named helper in `__name`, which the page lacks.
  return page.evaluate(
    `(() => { const d = new Date(); const two = (n) => String(n).padStart(2, '0');
      return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()); })()`,
  );
}

export type AxeViolation = { id: string; impact: string | null; help: string; targets: string[] };

let axeSource: string | undefined;

/**
 * Runs axe-core (injected from node_modules) on the page as it stands and returns the serious
 * and critical violations.
 */
export async function auditPage(page: Page): Promise<AxeViolation[]> {
  // Evaluated, not added as a <script>: the page's policy refuses inline scripts.
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  await page.evaluate(axeSource);
  const violations = (await page.evaluate(
    `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
      id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) })))`,
  )) as AxeViolation[];
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

// Android's largest text setting doubles every text and leaves the rest of the layout alone; the
// web build draws in CSS px, which no browser setting scales that way. This doubles the size and
// line height of each drawn text (icons excepted: their glyphs keep their size on the phone too)
// and is run again after each step, for what was drawn since.
export const DOUBLE_TEXT = `(() => {
  const icon = /^[\\uE000-\\uF8FF\\s]+$/;
  const plan = [];
  for (const el of document.querySelectorAll('body *')) {
    if (el.hasAttribute('data-text-doubled')) continue;
    const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    if (!own && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA') continue;
    if (own && icon.test(el.textContent)) continue;
    const style = getComputedStyle(el);
    plan.push([el, parseFloat(style.fontSize), style.lineHeight]);
  }
  for (const [el, size, lineHeight] of plan) {
    el.setAttribute('data-text-doubled', '');
    el.style.setProperty('font-size', size * 2 + 'px', 'important');
    if (lineHeight !== 'normal')
      el.style.setProperty('line-height', parseFloat(lineHeight) * 2 + 'px', 'important');
  }
})()`;
