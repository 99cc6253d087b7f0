/*
 * Drives a real ShellNavigation against an in-memory stack, so the tests cover push queueing, tab
 * and address syncing, focus events and failed loads without drawing a navigator. Most tests
 * follow the same path: build the shell with a loader and a start address, build the stack, call
 * attach, then act on either side and read the other. Control runs both ways, since the shell
 * calls the controller and each stack change comes straight back through stateChanged. Finishing
 * the load is not enough to release queued pushes; only attach settles whenReady, which is why
 * tests flush again after it.
 */
import { deferred, flush } from '../../test/async';
import { _messengerKey } from '../ui/messenger';
import { PAGE_LOAD_FAILED, pushAndWait, type StackState } from './routes';
import { type PagesController, planPagesAt, ShellNavigation } from './shell_navigation';

/** A stand-in for the loaded navigator: a stack that reports each change to the shell. */
function fakeStack(shell: ShellNavigation, mainParams?: object) {
  let state: StackState = { index: 0, routes: [{ key: 'main', name: 'Main', params: mainParams }] };
  // Shared by navigate and pushMainTab so that no two pushes get the same key; pushAndWait finds
  // its page by a key that was absent before the push.
  let next = 0;
  // The state is replaced before the shell hears of it, because listeners may read rootState
  // during the call. The index is the last route, so whatever was added last is on top.
  const set = (routes: StackState['routes']) => {
    state = { index: routes.length - 1, routes };
    shell.stateChanged(state);
  };
  const controller: PagesController = {
    navigate: (name, params) => set([...state.routes, { key: `${name}-${++next}`, name, params }]),
    reset: (wanted) => set(wanted.routes.map((r, i) => ({ key: `${r.name}-r${i}`, name: r.name }))),
    rootState: () => state,
    // Rewrites the params in place and keeps the keys, so the stack grows no entry, unlike
    // pushMainTab.
    setMainTab: (tab) =>
      set(state.routes.map((r) => (r.name === 'Main' ? { ...r, params: { tab } } : r))),
    pushMainTab: (tab) =>
      set([...state.routes, { key: `Main-${++next}`, name: 'Main', params: { tab } }]),
  };
  return {
    controller,
    pop: () => set(state.routes.slice(0, -1)),
    setMainParams: (params: object) =>
      set(state.routes.map((r) => (r.name === 'Main' ? { ...r, params } : r))),
    top: () => state.routes[state.index]?.name,
  };
}

let snacks: string[];
beforeEach(() => {
  snacks = [];
  _messengerKey.current = { showSnackBar: (text) => snacks.push(text) };
});
afterEach(() => {
  _messengerKey.current = null;
});

// Both pushes share one loading promise, hence a single loadPages call, and their callbacks run in
// the order they were registered.
test('a push before the navigator is here loads it once, then reaches it in order', async () => {
  const load = deferred();
  const loadPages = jest.fn(() => load.promise);
  const shell = new ShellNavigation(loadPages, null);
  shell.navigate('Bookstore');
  shell.navigate('Favorites');
  expect(loadPages).toHaveBeenCalledTimes(1);
  expect(shell.isFocused()).toBe(true);

  load.resolve();
  await flush();
  expect(shell.pagesLoaded).toBe(true);
  // The navigator is drawn, then tells the shell it is ready.
  const stack = fakeStack(shell);
  shell.attach(stack.controller);
  await flush();
  expect(stack.controller.rootState()?.routes.map((r) => r.name)).toEqual([
    'Main',
    'Bookstore',
    'Favorites',
  ]);
  // The last push left Favorites on top, and focus belongs to the shell only while the top route
  // is named Main.
  expect(shell.isFocused()).toBe(false);
  expect(shell.pageOnTop()).toBe(true);
});

// A rejected load clears the stored promise; if it were kept, the second navigate would get the
// old failure and loadPages would stay at one call.
test('a navigator that will not load says so, and the next push tries again', async () => {
  const loadPages = jest
    .fn<Promise<unknown>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({});
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const shell = new ShellNavigation(loadPages, null);
  shell.navigate('Login');
  await flush();
  expect(snacks).toEqual([PAGE_LOAD_FAILED]);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('Failed to fetch'));
  expect(shell.pagesLoaded).toBe(false);

  shell.navigate('Login');
  await flush();
  const stack = fakeStack(shell);
  shell.attach(stack.controller);
  await flush();
  expect(loadPages).toHaveBeenCalledTimes(2);
  expect(stack.top()).toBe('Login');
  warn.mockRestore();
});

test('covering and uncovering the shell tells its listeners; the tab follows the address', async () => {
  const shell = new ShellNavigation(async () => ({}), { pathname: '/', search: '?tab=livros' });
  expect(shell.tab()).toBe(2);
  expect(shell.startsOnPage).toBe(false);
  const events: string[] = [];
  shell.addListener('focus', () => events.push('focus'));
  shell.addListener('blur', () => events.push('blur'));
  const ready = shell.whenReady();
  const stack = fakeStack(shell);
  // Gives the stack's route the same tab as the start address, since attach takes the tab from
  // that route: without params it would fall from 2 to 0.
  stack.setMainParams({ tab: 'livros' });
  shell.attach(stack.controller);
  await ready;

  shell.navigate('PlanDetails', { id: 3 });
  stack.pop();
  expect(events).toEqual(['blur', 'focus']);
  // Back and Forward on the web change the shell route's params.
  stack.setMainParams({ tab: 'perfil' });
  expect(shell.tab()).toBe(4);
  shell.setTab(1);
  expect(stack.controller.rootState()?.routes[0]?.params).toEqual({ tab: 'chat' });
  shell.setTab(0);
  expect(stack.controller.rootState()?.routes[0]?.params).toEqual({ tab: undefined });
});

// With an early choice, attach sees tab 2 in the route against 3 in the shell and writes
// "ferramentas" into the route. Without one, the route's "livros" replaces the 0 taken from the
// empty search.
test.each([
  ['a tab chosen before the navigator read the address', true, 3],
  ['no tab chosen: the address the navigator read', false, 2],
])('when the navigator arrives, %s wins', (_case, chooseEarly, expected) => {
  const shell = new ShellNavigation(async () => ({}), { pathname: '/', search: '' });
  if (chooseEarly) shell.setTab(3);
  // Its first state names the tab of the address it read.
  const stack = fakeStack(shell, { tab: 'livros' });
  shell.attach(stack.controller);
  expect(shell.tab()).toBe(expected);
  expect(stack.controller.rootState()?.routes[0]?.params).toEqual({
    tab: expected === 3 ? 'ferramentas' : 'livros',
  });
});

test.each([
  ['/', '', 0, false, false],
  ['/', '?tab=ferramentas', 3, false, false],
  ['/auth', '?code=abc', 0, false, false],
  ['/', '?tab=nada', 0, false, false],
  ['/planos/3', '', 0, true, false],
  ['/excluir-conta/', '', 0, true, false],
  ['/nada/aqui', '?tab=chat', 0, false, true],
  ['/planos', '', 0, false, true],
])(
  'the address %s%s opens tab %i (navigator at once: %p, unknown: %p)',
  (pathname, search, tab, atOnce, unknown) => {
    // Spied on before the shell is built, because the constructor itself logs an unknown address;
    // the load starts later, in takeStartAddress.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const loadPages = jest.fn(async () => ({}));
    const shell = new ShellNavigation(loadPages, { pathname, search });
    shell.takeStartAddress();
    expect(shell.tab()).toBe(tab);
    expect(loadPages).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    expect(log.mock.calls).toEqual(unknown ? [[`🛣️ Rota desconhecida ignorada: ${pathname}`]] : []);
    log.mockRestore();
  },
);

test('waiting on a page pushed from the shell waits for the navigator, then for the page to close', async () => {
  const load = deferred();
  const shell = new ShellNavigation(() => load.promise, null);
  let closed = false;
  const waiting = pushAndWait(shell, 'Login').then(() => (closed = true));
  load.resolve();
  await flush();
  const stack = fakeStack(shell);
  shell.attach(stack.controller);
  // Lets pushAndWait resume after attach and push Login; popping sooner would leave it no page to
  // follow.
  await flush();
  expect(stack.top()).toBe('Login');
  expect(closed).toBe(false);
  stack.pop();
  await waiting;
  expect(closed).toBe(true);
});

// Each pushed route is named Main, so nothing covers the shell, and the newest one's tab counts:
// 2, then 1 after one pop, then 0 from the first route, which has no params.
test('with tab changes stacked as shell routes (the web), the newest one is the tab on show, and Back returns through them', () => {
  const shell = new ShellNavigation(async () => undefined, null);
  const stack = fakeStack(shell);
  shell.attach(stack.controller);
  stack.controller.pushMainTab('chat');
  stack.controller.pushMainTab('livros');
  expect([shell.tab(), shell.pageOnTop()]).toEqual([2, false]);
  stack.pop();
  expect(shell.tab()).toBe(1);
  stack.pop();
  expect(shell.tab()).toBe(0);
});

// Ids and days come out as numbers, a trailing slash is accepted, and "/dia" without a day matches
// nothing rather than falling back to the plan.
test.each([
  ['/planos/7', [{ name: 'PlanDetails', params: { id: 7 } }]],
  [
    '/planos/7/dia/3/',
    [
      { name: 'PlanDetails', params: { id: 7 } },
      { name: 'PlanDay', params: { id: 7, n: 3 } },
    ],
  ],
  ['/planos', null],
  ['/planos/7/dia', null],
  ['/livraria', null],
])('the plan pages %s names, parent first', (path, pages) => {
  expect(planPagesAt(path)).toEqual(pages);
});
