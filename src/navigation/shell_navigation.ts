import { Platform } from 'react-native';

import { errorText } from '../lib/error_text';
import { showSnackBar } from '../ui/messenger';
import {
  type AppNavigation,
  type NavigationEventName,
  PAGE_LOAD_FAILED,
  type RootStackParamList,
  type StackState,
} from './routes';
import { namesPage, shellAddressFor, shellTabAt, tabIndexFor, tabParamFor } from './tab_paths';

/** What the loaded navigator lets the shell do. */
export type PagesController = {
  navigate(name: string, params?: object): void;
  reset(state: { index: number; routes: { name: string }[] }): void;
  rootState(): StackState | undefined;
  /** Writes the shell's selected tab into its route (and so into the address). */
  setMainTab(tab: string | undefined): void;
  /**
   * A new shell route at that tab over the current one: the browser gets a history entry, and
   * its Back returns to the tab before.
   */
  pushMainTab(tab: string | undefined): void;
};

const LIVROS_TAB = tabIndexFor('livros');

/** The plan pages an address names, parent first: a plan, or a plan and its day. */
export function planPagesAt(
  pathname: string,
): { name: 'PlanDetails' | 'PlanDay'; params: object }[] | null {
  const match = /^\/planos\/([^/]+)(?:\/dia\/([^/]+))?\/*$/.exec(pathname);
  if (!match) return null;
  // As the navigator's linking reads them.
  const id = Number(decodeURIComponent(match[1]));
  const plan = { name: 'PlanDetails' as const, params: { id } };
  if (match[2] === undefined) return [plan];
  return [plan, { name: 'PlanDay', params: { id, n: Number(decodeURIComponent(match[2])) } }];
}

/** The shell's route: the newest one, where tab changes stacked them (the web). */
function shellRoute(state: StackState | undefined): StackState['routes'][number] | undefined {
  return state?.routes.findLast((route) => route.name === 'Main');
}

/** The shell's address tab, as the tab bar reads and writes it. */
export type TabAddress = {
  tab(): number;
  subscribe(listener: () => void): () => void;
  setTab(index: number): void;
};

type Listener = (event: { data?: { state?: StackState } }) => void;

const isWeb = Platform.OS === 'web' && typeof window !== 'undefined';

/**
 * The tab shell's navigation. The shell is drawn outside the navigator, so start-up does not wait
 * for it; the navigator loads on the first push (or earlier, when asked to) and is drawn over the
 * shell, its first route an empty stand-in for the shell. Until then the shell is the only page.
 */
export class ShellNavigation implements AppNavigation, TabAddress {
  private controller: PagesController | null = null;
  private loading: Promise<void> | null = null;
  private ready: (() => void) | null = null;
  private readonly events = new Map<NavigationEventName, Set<Listener>>();
  private readonly watchers = new Set<() => void>();
  private mainTab: number;
  private onTop = false;
  /** A tab chosen before the navigator was here: its first state may still name the old one. */
  private tabChosenEarly = false;
  /** On the web, that tab while it waits to be written as the navigator's second entry. */
  private pendingTab: number | null = null;
  /** An address naming a page needs the navigator at once. */
  readonly startsOnPage: boolean;
  /** The address at start named nothing we have: the shell at "Início" answers it. */
  readonly unknownStart: string | null;
  /** Whether the navigator's code is here, to be drawn over the shell. */
  pagesLoaded = false;
  /**
   * A plan page opened by its address, on the web: the pages to push over the shell at "Livros"
   * once the navigator is here, so the browser's Back goes through its parents as after taps.
   */
  private readonly parentsFirst: { name: keyof RootStackParamList; params: object }[] | null;

  constructor(
    private readonly loadPages: () => Promise<unknown>,
    /** The address at start (web), read for its tab; null where there is none. */
    start: { pathname: string; search: string } | null,
  ) {
    const tab = start ? shellTabAt(start.pathname, start.search) : 0;
    this.mainTab = tab ?? 0;
    this.startsOnPage = tab === null && start !== null && namesPage(start.pathname);
    this.unknownStart = tab === null && !this.startsOnPage ? (start?.pathname ?? null) : null;
    this.parentsFirst = isWeb && start ? planPagesAt(start.pathname) : null;
    if (this.parentsFirst) this.mainTab = LIVROS_TAB;
    // Said as the shell is first drawn, before anything of it is on show.
    if (this.unknownStart !== null)
      console.log(`🛣️ Rota desconhecida ignorada: ${this.unknownStart}`);
  }

  /**
   * Acts on the address the app opened at: the navigator at once for a page; for an address we
   * do not have, the shell's own address, so the navigator, when it comes, does not open a second
   * shell over this one.
   */
  takeStartAddress(): void {
    const pages = this.parentsFirst;
    if (pages) {
      window.history.replaceState(window.history.state, '', shellAddressFor(LIVROS_TAB));
      // One push a turn, after the navigator has written its first entry: pushes in one turn
      // would be one history entry.
      const pushFrom = (index: number) => {
        const page = pages[index];
        if (!page) return;
        this.controller?.navigate(page.name, page.params);
        setTimeout(() => pushFrom(index + 1), 0);
      };
      this.whenReady().then(
        () => setTimeout(() => pushFrom(0), 0),
        () => showSnackBar(PAGE_LOAD_FAILED),
      );
    } else if (this.startsOnPage) {
      this.whenReady().catch(() => showSnackBar(PAGE_LOAD_FAILED));
    } else if (this.unknownStart !== null && isWeb) {
      window.history.replaceState(window.history.state, '', shellAddressFor(0));
    }
  }

  /** Whether a pushed page covers the shell. */
  pageOnTop(): boolean {
    return this.onTop;
  }

  // --- For React: the shell redraws when the navigator arrives or covers it.

  subscribe = (listener: () => void): (() => void) => {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  };

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }

  // --- The address tab.

  tab = (): number => this.mainTab;

  setTab(index: number): void {
    if (index === this.mainTab && this.controller) return;
    this.mainTab = index;
    if (this.pendingTab !== null) {
      // Still waiting for its entry: the newest choice is the one written.
      this.pendingTab = index;
    } else if (this.controller) {
      // A web app's tab change is a new page of its history; the phone's back key leaves the app.
      if (isWeb) this.controller.pushMainTab(tabParamFor(index));
      else this.controller.setMainTab(tabParamFor(index));
    } else {
      this.tabChosenEarly = true;
      // On the web the navigator writes the history entry once it is here (one it did not write
      // would be one its Back could not return to), so it is asked for now.
      if (isWeb) this.whenReady().catch(() => undefined);
    }
    this.changed();
  }

  // --- Loading the navigator.

  whenReady = (): Promise<void> => {
    if (this.controller) return Promise.resolve();
    this.loading ??= new Promise<void>((resolve, reject) => {
      this.ready = resolve;
      this.loadPages().then(
        () => {
          this.pagesLoaded = true;
          this.changed();
        },
        (error: unknown) => {
          // Forgotten, so the next push tries again.
          this.loading = null;
          this.ready = null;
          console.warn('Erro ao carregar as páginas: ' + errorText(error));
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
    return this.loading;
  };

  /** Called by the navigator once it is drawn and has its first state. */
  attach(controller: PagesController): void {
    this.controller = controller;
    const state = controller.rootState();
    const main = shellRoute(state);
    if (main && this.tabChosenEarly && this.tabIn(main) !== this.mainTab) {
      // The navigator read the address before the latest tap: the tab on show wins, on the web
      // as a new history entry once the navigator has written its first one.
      if (isWeb) {
        this.pendingTab = this.mainTab;
        setTimeout(() => {
          const wanted = this.pendingTab;
          this.pendingTab = null;
          if (wanted === null) return;
          const now = controller.rootState();
          // A page pushed meanwhile keeps its place on top; the shell below it takes the tab.
          if (now?.routes[now.index]?.name === 'Main') controller.pushMainTab(tabParamFor(wanted));
          else controller.setMainTab(tabParamFor(wanted));
        }, 0);
      } else controller.setMainTab(tabParamFor(this.mainTab));
    } else if (state) this.stateChanged(state);
    this.ready?.();
    this.ready = null;
  }

  /** Called by the navigator on every change of its stack. */
  stateChanged(state: StackState): void {
    const wasOnTop = this.onTop;
    const main = shellRoute(state);
    this.onTop = state.routes[state.index]?.name !== 'Main';
    if (main) this.mainTab = this.pendingTab ?? this.tabIn(main);
    this.emit('state', { data: { state } });
    if (wasOnTop !== this.onTop) this.emit(this.onTop ? 'blur' : 'focus', {});
    this.changed();
  }

  private tabIn(route: StackState['routes'][number]): number {
    return tabIndexFor((route.params as { tab?: unknown } | undefined)?.tab);
  }

  private emit(type: NavigationEventName, event: Parameters<Listener>[0]): void {
    for (const listener of [...(this.events.get(type) ?? [])]) listener(event);
  }

  // --- What the tabs ask of their navigation.

  navigate(name: keyof RootStackParamList, params?: object): void {
    if (this.controller) {
      this.controller.navigate(name, params);
      return;
    }
    this.whenReady().then(
      () => this.controller?.navigate(name, params),
      () => showSnackBar(PAGE_LOAD_FAILED),
    );
  }

  /** The shell is the bottom of the stack: there is nothing to go back to from it. */
  goBack(): void {}

  canGoBack(): boolean {
    return false;
  }

  isFocused(): boolean {
    return !this.onTop;
  }

  reset(state: { index: number; routes: { name: keyof RootStackParamList }[] }): void {
    if (this.controller) this.controller.reset(state);
    else
      void this.whenReady().then(
        () => this.controller?.reset(state),
        () => undefined,
      );
  }

  getState(): StackState | undefined {
    return this.controller?.rootState() ?? { index: 0, routes: [{ key: 'Main', name: 'Main' }] };
  }

  addListener(type: NavigationEventName, listener: Listener): () => void {
    let listeners = this.events.get(type);
    if (!listeners) this.events.set(type, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}
