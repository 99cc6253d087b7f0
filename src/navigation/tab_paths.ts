// The tabs' part of the address. Kept apart from the navigator's linking: the tab shell reads and
// writes it before the navigator has loaded.

/** The tabs by their place in the bar, as they appear in the address ("/?tab=chat"). */
export const TAB_PATHS = ['inicio', 'chat', 'livros', 'ferramentas', 'perfil'] as const;

/** The tab index an address names; the home tab for none or one we do not know. */
export function tabIndexFor(tab: unknown): number {
  const index = typeof tab === 'string' ? TAB_PATHS.indexOf(tab as (typeof TAB_PATHS)[number]) : -1;
  return index < 0 ? 0 : index;
}

/** The address name of a tab: none for the home tab. */
export function tabParamFor(index: number): string | undefined {
  return index === 0 ? undefined : TAB_PATHS[index];
}

/**
 * The tab an address opens on the shell's own page ("/", or "/auth" where the sign-in comes
 * back), or null when the address names a page of the stack (or one we do not have).
 */
export function shellTabAt(pathname: string, search: string): number | null {
  const path = pathname.replace(/\/+$/, '');
  if (path !== '' && path !== '/auth') return null;
  return tabIndexFor(new URLSearchParams(search).get('tab') ?? undefined);
}

/** The shell's address at a tab, as the navigator writes it ("/?tab=chat", "/"). */
export function shellAddressFor(index: number): string {
  const tab = tabParamFor(index);
  return tab ? `/?tab=${tab}` : '/';
}

// The pages an address can name (the navigator's linking has the same paths, checked by a test).
const PAGE_PATHS = [
  /^\/(entrar|favoritos|meus-dados|excluir-conta|livraria|nova-senha|privacidade)$/,
  /^\/entrar\/criar$/,
  /^\/planos\/[^/]+$/,
  /^\/planos\/[^/]+\/dia\/[^/]+$/,
  /^\/devocionais-anteriores(\/[^/]+)?$/,
];

/** Whether an address names one of the app's pages (not the shell, and not one we do not have). */
export function namesPage(pathname: string): boolean {
  const path = pathname.replace(/\/+$/, '');
  return PAGE_PATHS.some((pattern) => pattern.test(path));
}
