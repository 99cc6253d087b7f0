import { createContext, createElement, type ReactNode, useContext } from 'react';

import type { Json } from '../services/backend';
import type { Devotional, PlanDay, ReadingPlan } from '../services/models';
import { showSnackBar } from '../ui/messenger';

// Nothing here loads the navigator: the tab shell is drawn before it, and its tabs push pages
// through the same interface the pushed pages get from the navigator.

/**
 * The pushed pages of the app. Plan pages get the whole backend row they show, and its id for
 * the address; opened from an address alone they read the row by that id.
 */
export type RootStackParamList = {
  /** The selected tab by its address name ("chat"); none is the home tab. */
  Main: { tab?: string } | undefined;
  /** "criar": opened in create-account mode (the web's "/entrar/criar"). */
  Login: { modo?: 'criar' } | undefined;
  Favorites: undefined;
  MyData: undefined;
  /** The web build's "/excluir-conta" page. */
  DeleteAccount: undefined;
  Bookstore: undefined;
  /** Where a password recovery link opens the app ("/nova-senha?code=…"). */
  NewPassword: { code?: string } | undefined;
  /** The privacy policy as the app ships it. */
  Privacy: undefined;
  PlanDetails: { plano?: ReadingPlan; id: Json };
  PlanDay: { dia?: PlanDay; id: Json; n: Json };
  /** The last 30 days' devotionals. */
  PastDevotionals: undefined;
  /** A past day's devotional, by its date ("2025-03-05"); with the list's row when opened from it. */
  PastDevotional: { devocional?: Devotional; data: Json };
};

type RouteName = keyof RootStackParamList;

/** Said when the pages' code cannot be fetched (offline, before it was ever loaded). */
export const PAGE_LOAD_FAILED = 'Não foi possível abrir a página. Verifique sua conexão.';

/** The stack of pages as the navigator reports it. */
export type StackState = {
  index: number;
  routes: readonly { key: string; name: string; params?: object }[];
};

export type NavigationEventName = 'focus' | 'blur' | 'state';

/**
 * What a screen may ask of the pages around it: the navigator's own navigation object inside a
 * pushed page, and the shell's stand-in (which loads the navigator on demand) in the tabs.
 */
export interface AppNavigation {
  navigate(name: RouteName, params?: object): void;
  goBack(): void;
  canGoBack(): boolean;
  /** Whether the calling screen is the page on show. */
  isFocused(): boolean;
  reset(state: { index: number; routes: { name: RouteName }[] }): void;
  getState(): StackState | undefined;
  addListener(
    type: NavigationEventName,
    listener: (event: { data?: { state?: StackState } }) => void,
  ): () => void;
  /** Resolves once a push takes effect at once (the navigator's code may still be loading). */
  whenReady?(): Promise<void>;
}

const AppNavigationContext = createContext<AppNavigation | null>(null);

/** Gives the screens below `navigation` as theirs. */
export function NavigationScope({
  navigation,
  children,
}: {
  navigation: AppNavigation;
  children: ReactNode;
}) {
  return createElement(AppNavigationContext.Provider, { value: navigation }, children);
}

export function useAppNavigation(): AppNavigation {
  const navigation = useContext(AppNavigationContext);
  if (!navigation) throw new Error('A tela foi desenhada fora de uma navegação.');
  return navigation;
}

/** The calling screen's navigation, or null where it is drawn outside one (tests, previews). */
export function useOptionalAppNavigation(): AppNavigation | null {
  return useContext(AppNavigationContext);
}

/** The calling screen, as the sheets and pushed pages see it. */
export type ScreenContext = {
  navigation: AppNavigation;
  /** Whether the calling screen is still shown. */
  isShown: () => boolean;
};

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
  navigation.navigate(args[0], args[1] as object | undefined);
}

/**
 * Pushes a page and resolves once that very page has left the stack (back button or its own
 * close). Resolves at once if the push did not happen.
 */
export async function pushAndWait<N extends RouteName>(
  navigation: AppNavigation,
  ...args: PageArgs<N>
): Promise<void> {
  // Where the navigator loads on demand, the push must take effect at once to be followed. A
  // navigator that cannot load opens no page.
  try {
    await navigation.whenReady?.();
  } catch {
    showSnackBar(PAGE_LOAD_FAILED);
    return;
  }
  const before = new Set(navigation.getState()?.routes.map((r) => r.key) ?? []);
  pushPage(navigation, ...args);
  const pushed = navigation.getState()?.routes.find((r) => !before.has(r.key));
  if (!pushed) return;
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('state', (event) => {
      const state = event.data?.state;
      if (state && !state.routes.some((r) => r.key === pushed.key)) {
        unsubscribe();
        resolve();
      }
    });
  });
}
