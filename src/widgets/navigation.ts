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

/**
 * Pushes a page and resolves once that very page has left the stack (back button or its own
 * close). Resolves at once if the push did not happen.
 */
export function pushAndWait<N extends RouteName>(
  navigation: AppNavigation,
  ...args: undefined extends RootStackParamList[N]
    ? [N] | [N, RootStackParamList[N]]
    : [N, RootStackParamList[N]]
): Promise<void> {
  const before = new Set(navigation.getState()?.routes.map((r) => r.key) ?? []);
  // `push` exists on stack navigators; `navigate` would reuse an open page of the same name.
  (navigation as unknown as { push: (name: string, params?: object) => void }).push(
    args[0],
    args[1] as object | undefined,
  );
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
