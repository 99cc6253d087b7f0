import { type NavigationProp, useNavigation } from '@react-navigation/native';

import type { Json, Row } from '../services/backend';

/**
 * The pushed pages of the app. Plan pages get the whole backend row they show, and its id for
 * the address; opened from an address alone they read the row by that id.
 */
export type RootStackParamList = {
  /** The selected tab by its address name ("chat"); none is the home tab. */
  Main: { tab?: string } | undefined;
  Login: undefined;
  Favorites: undefined;
  MeusDados: undefined;
  /** The web build's "/excluir-conta" page. */
  ExcluirConta: undefined;
  Livraria: undefined;
  PlanoDetalhes: { plano?: Row; id: Json };
  LeituraDia: { dia?: Row; id: Json; n: Json };
};

export type AppNavigation = NavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** The calling screen, as the sheets and pushed pages see it. */
export type ScreenContext = {
  navigation: AppNavigation;
  /** Whether the calling screen is still shown. */
  isShown: () => boolean;
};

type RouteName = keyof RootStackParamList;

/** A route's name, with its params where it has any. */
type PageArgs<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [N] | [N, RootStackParamList[N]]
  : [N, RootStackParamList[N]];

/**
 * Opens a page on top of the one on show: the app's one way to push a page. A second tap that
 * asks for the page already on top opens no second copy.
 */
export function pushPage<N extends RouteName>(
  navigation: AppNavigation,
  ...args: PageArgs<N>
): void {
  (navigation.navigate as (name: string, params?: object) => void)(
    args[0],
    args[1] as object | undefined,
  );
}

/**
 * Pushes a page and resolves once that very page has left the stack (back button or its own
 * close). Resolves at once if the push did not happen.
 */
export function pushAndWait<N extends RouteName>(
  navigation: AppNavigation,
  ...args: PageArgs<N>
): Promise<void> {
  const before = new Set(navigation.getState()?.routes.map((r) => r.key) ?? []);
  pushPage(navigation, ...args);
  const pushed = navigation.getState()?.routes.find((r) => !before.has(r.key));
  if (!pushed) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('state', (event) => {
      const state = (event.data as { state?: { routes: { key: string }[] } }).state;
      if (state && !state.routes.some((r) => r.key === pushed.key)) {
        unsubscribe();
        resolve();
      }
    });
  });
}
