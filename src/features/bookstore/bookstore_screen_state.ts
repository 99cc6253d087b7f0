import { RowListState } from '../../lib/row_list_state';
import type { Backend } from '../../services/backend';
import { parseRows, PRODUCT, type Product } from '../../services/models';
import { DEFAULT_SNACK_MS, type SnackOptions } from '../../ui/messenger';

/** Only web addresses leave the app: a product row must never open another app's scheme. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/\S+$/i.test(url);
}

export type BookstoreDeps = {
  backend: Backend;
  /** Opens an address outside the app; false when nothing opened it. */
  openUrl: (url: string) => Promise<boolean>;
  snack: (text: string, options?: SnackOptions) => void;
};

/** The bookstore's products (`rows`), read once, and what a card's button does. */
export class BookstoreScreenState extends RowListState<Product> {
  private readonly _deps: BookstoreDeps;

  constructor(deps: BookstoreDeps) {
    super();
    this._deps = deps;
  }

  start(): void {
    void this._carregar();
  }

  async _carregar(): Promise<void> {
    await this._loadRows(async () =>
      parseRows(
        PRODUCT,
        await this._deps.backend.readList('produtos', {
          eq: { ativo: true },
          order: { column: 'ordem', ascending: true },
        }),
      ),
    );
  }

  /** "Tentar novamente". */
  retry(): void {
    if (this._startReload()) void this._carregar();
  }

  async _abrirProduto(produto: Product): Promise<void> {
    const url = produto.url_afiliado;
    if (!url) return;
    // Counting the click must never hold up or stop the visit.
    try {
      this._deps.backend.rpc('registrar_clique_produto', { p_id: produto.id }).catch(() => {});
    } catch {
      // A backend that fails before it even starts: same as any other failure.
    }
    let opened = false;
    if (isWebAddress(url)) {
      try {
        opened = await this._deps.openUrl(url);
      } catch {
        opened = false;
      }
    }
    if (!opened && this.mounted) {
      this._deps.snack('Não foi possível abrir o link.', { durationMs: DEFAULT_SNACK_MS });
    }
  }
}
