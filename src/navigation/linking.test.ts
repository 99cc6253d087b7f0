/*
 * Checks the navigator's addresses in both directions: a path is parsed into a stack of pages, and
 * a stack is written back as a path. It also holds the separate path helpers to the same answers,
 * so that the shell and the navigator agree on what is a page and which tab a name means.
 */
import { getStateFromPath as parse } from '@react-navigation/native';

import { linking } from './linking';
import { namesPage, tabIndexFor } from './tab_paths';

/**
 * The library's parser is imported only for the type of its options; the tests call the functions
 * of linking itself.
 */
const options = linking.config as Parameters<typeof parse>[1];

/** The address the app writes for a stack of pages. */
function pathOf(routes: { name: string; params?: object }[]): string {
  // The position in the key keeps two routes of the same name apart, and the last route is the one
  // on show, so its address is the one written.
  const state = {
    routes: routes.map((r, i) => ({ key: `${r.name}-${i}`, ...r })),
    index: routes.length - 1,
  };
  return linking.getPathFromState!(state as never, options as never);
}

/** The page on top for an address, with its parameters. */
function topOf(path: string): { name: string; params?: object } | undefined {
  const state = linking.getStateFromPath!(path, options as never);
  const top = state?.routes[state.routes.length - 1];
  return top ? { name: top.name, params: top.params as object | undefined } : undefined;
}

test.each([
  ['/planos/7', 'PlanDetails', { id: 7 }],
  ['/planos/7/dia/3', 'PlanDay', { id: 7, n: 3 }],
  ['/livraria', 'Bookstore', undefined],
  ['/devocionais-anteriores', 'PastDevotionals', undefined],
  ['/devocionais-anteriores/2025-03-05', 'PastDevotional', { data: '2025-03-05' }],
  ['/privacidade', 'Privacy', undefined],
  ['/favoritos', 'Favorites', undefined],
  ['/entrar', 'Login', undefined],
  ['/entrar/criar', 'Login', { modo: 'criar' }],
  ['/excluir-conta', 'DeleteAccount', undefined],
  ['/?tab=chat', 'Main', { tab: 'chat' }],
  ['/nada/aqui', 'UnknownRoute', undefined],
])('%s opens %s', (path, name, params) => {
  const top = topOf(path);
  expect(top?.name).toBe(name);
  // Rows without expected parameters check the page name only. Ids must arrive as numbers, while a
  // date stays text.
  if (params) expect(top?.params).toEqual(params);
});

test.each([
  '/planos/7',
  '/planos/7/dia/3',
  '/livraria',
  '/favoritos',
  '/entrar',
  '/entrar/criar',
  '/meus-dados',
  '/excluir-conta',
  '/privacidade',
  '/',
  '/auth',
  '/nada/aqui',
  '/planos',
  '/planos/7/dia',
  '/livraria/x',
  '/devocionais-anteriores',
  '/devocionais-anteriores/2025-03-05',
  '/devocionais-anteriores/2025-03-05/x',
])('the shell knows %s as a page exactly when the navigator does', (path) => {
  const top = topOf(path)?.name;
  // No expected value is listed for each path: the two must simply agree, also on incomplete paths
  // such as /planos/7/dia and on ones with a part too many.
  expect(namesPage(path)).toBe(top !== 'Main' && top !== 'UnknownRoute');
});

test('the sign-in callback opens the shell, not the unknown-route page', () => {
  expect(topOf('/auth?code=abc')?.name).toBe('Main');
});

test('rows handed to a page and stray parameters stay out of the address', () => {
  // The ids differ on purpose: the day's own id is 70, but its address must be built from the
  // plan's id 7 and the day number 3.
  const plano = { id: 7, titulo: 'Confiança' };
  const dia = { id: 70, plano_id: 7, dia_numero: 3 };
  expect(pathOf([{ name: 'Main', params: { code: 'segredo', tab: 'livros' } }])).toBe(
    '/?tab=livros',
  );
  expect(pathOf([{ name: 'Main' }, { name: 'PlanDetails', params: { plano, id: 7 } }])).toBe(
    '/planos/7',
  );
  expect(pathOf([{ name: 'Main' }, { name: 'PlanDay', params: { dia, id: 7, n: 3 } }])).toBe(
    '/planos/7/dia/3',
  );
});

test.each([
  [undefined, 0],
  ['inicio', 0],
  ['chat', 1],
  ['perfil', 4],
  ['desconhecida', 0],
  [3, 0],
])('the tab named %j is index %d', (tab, index) => {
  // A missing name, an unknown one or a value that is not text falls back to the first tab; the
  // number 3 is not taken as an index.
  expect(tabIndexFor(tab)).toBe(index);
});

test.each([
  ['/planos/7/dia/3', ['Main:{"tab":"livros"}', 'PlanDetails:{"id":7}', 'PlanDay:{"id":7,"n":3}']],
  ['/planos/7', ['Main:{"tab":"livros"}', 'PlanDetails:{"id":7}']],
  ['/livraria', ['Main:undefined', 'Bookstore:undefined']],
])('%s opens with its parents below it, as reached by taps', (path, stack) => {
  const state = linking.getStateFromPath!(path, options as never);
  // Parameters are compared as JSON text, so their order counts, and a route without any reads as
  // "undefined".
  expect(state?.routes.map((r) => `${r.name}:${JSON.stringify(r.params)}`)).toEqual(stack);
  // A parsed state may carry no index; the last route then counts as the one on show.
  expect(state?.index ?? state!.routes.length - 1).toBe(stack.length - 1);
});

test.each([
  [{ modo: 'criar' }, '/entrar/criar'],
  [{ modo: undefined }, '/entrar'],
  [undefined, '/entrar'],
])('the login page with %j has the address %s', (params, path) => {
  // A modo that is present but undefined must give the same address as no parameters at all.
  expect(pathOf([{ name: 'Main' }, { name: 'Login', params }])).toBe(path);
});
