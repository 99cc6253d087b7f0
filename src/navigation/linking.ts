import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

// The addresses of the app's pages, for the web build's address bar and for vestral:// links.
// Loaded with the navigator; the tabs' part of the address is in tab_paths.

/** The root stack's routes, with the page shown for an address we do not have. */
export type LinkedParamList = RootStackParamList & { UnknownRoute: undefined };

const screens = {
  Main: { path: '', alias: ['auth'] },
  Login: {
    path: 'entrar/:modo?',
    parse: { modo: (value: string) => (value === 'criar' ? 'criar' : undefined) },
  },
  Favorites: 'favoritos',
  MyData: 'meus-dados',
  DeleteAccount: 'excluir-conta',
  Bookstore: 'livraria',
  NewPassword: 'nova-senha',
  Privacy: 'privacidade',
  PlanDetails: { path: 'planos/:id', parse: { id: Number } },
  PlanDay: { path: 'planos/:id/dia/:n', parse: { id: Number, n: Number } },
  PastDevotionals: 'devocionais-anteriores',
  PastDevotional: 'devocionais-anteriores/:data',
  UnknownRoute: '*',
};

type State = Parameters<typeof getPathFromState>[0];

// What each page puts in its address. Rows handed to a page stay in memory, and whatever else
// arrived in the address (the sign-in callback's code) never goes back into it.
const ADDRESS_PARAMS: Record<string, readonly string[]> = {
  Main: ['tab'],
  Login: ['modo'],
  PlanDetails: ['id'],
  PlanDay: ['id', 'n'],
  PastDevotional: ['data'],
};

function addressOnly(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      const kept = ADDRESS_PARAMS[route.name] ?? [];
      const plain = params
        ? Object.fromEntries(
            Object.entries(params).filter(([key, value]) => kept.includes(key) && value != null),
          )
        : undefined;
      return {
        ...route,
        params: plain,
        state: route.state ? addressOnly(route.state as State) : undefined,
      };
    }),
  } as State;
}

type PathState = NonNullable<ReturnType<typeof getStateFromPath>>;
type PathRoute = PathState['routes'][number];

/**
 * A plan page opened by its address has its parents below it, as when it is reached by taps:
 * the shell at "Livros", then the plan of a day.
 */
export function withParents(state: PathState | undefined): PathState | undefined {
  const top = state?.routes.at(-1);
  if (!state || !top || (top.name !== 'PlanDetails' && top.name !== 'PlanDay')) return state;
  const params = (top.params ?? {}) as { id?: unknown };
  const routes: PathRoute[] = [{ name: 'Main', params: { tab: 'livros' } }];
  if (top.name === 'PlanDay') routes.push({ name: 'PlanDetails', params: { id: params.id } });
  routes.push(top);
  return { ...state, index: routes.length - 1, routes } as PathState;
}

export const linking: LinkingOptions<LinkedParamList> = {
  prefixes: ['vestral://'],
  config: { initialRouteName: 'Main', screens },
  getPathFromState: (state, options) => getPathFromState(addressOnly(state as State), options),
  getStateFromPath: (path, options) => withParents(getStateFromPath(path, options)),
};
