import { ChangeNotifier } from '../../lib/change_notifier';
import { type Backend, type BackendUser, TransportError } from '../../services/backend';
import {
  DEVOTIONAL,
  type Devotional,
  FAVORITE,
  parseEveryRow,
  parseRows,
} from '../../services/models';

/** A saved devotional: its "devocionais" row plus the id of its "favoritos" row. */
export type FavoriteEntry = Devotional & { favorito_id: number };

export const SIGNED_OUT_TEXT = 'Entre na sua conta para ver os favoritos.';
export const LOAD_FAILED_TEXT = 'Não foi possível carregar seus favoritos.';
export const OFFLINE_TEXT = 'Sem conexão. Tente novamente quando estiver online.';
export const REMOVE_FAILED_TEXT = 'Não foi possível remover o favorito.';

// ---------------------------------------------------------------------------
// Dates.

// Year-month-day, then optionally a time (hours and minutes, seconds, a fraction) and a zone.
const ISO_MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "dd/MM/yyyy" of an ISO 8601 date, optionally with a time and a zone. A zoned moment gives its
 * date in UTC; an unzoned one the date as written. Anything unreadable gives empty text. Read by
 * hand: engines differ in what `Date.parse` accepts and in the zone they assume.
 * Not the home tab's `_formatDateToBR`, on purpose: that one only swaps the text's pieces
 * ("2025-3-5" gives "5/3/2025" there, "05/03/2025" here).
 */
export function _formatarData(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = ISO_MOMENT.exec(value.trim());
  if (!match) return '';
  const [, y, mo, d, h, mi, s, zulu, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '';
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (hour > 23 || minute > 59 || second > 59) return '';
  if (!zulu && !sign) return `${two(day)}/${two(month)}/${String(year).padStart(4, '0')}`;

  const offsetHours = Number(offH ?? 0);
  const offsetMinutes = Number(offM ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return '';
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const utc = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as written.
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offset, second, 0);
  const utcYear = utc.getUTCFullYear();
  const yearText = utcYear < 0 ? String(utcYear) : String(utcYear).padStart(4, '0');
  return `${two(utc.getUTCDate())}/${two(utc.getUTCMonth() + 1)}/${yearText}`;
}

// ---------------------------------------------------------------------------
// State.

export type FavoritesScreenDeps = {
  backend: Pick<Backend, 'readList' | 'delete'>;
  /** The shared account service; `user` is read at the start of each load. */
  auth: { readonly user: BackendUser | null };
  snack: (text: string) => void;
  /** Opens an entry's reading sheet; `remove` is its "Remover dos favoritos". */
  openDetail: (entry: FavoriteEntry, remove: () => void) => void;
};

class UnexpectedValue extends Error {}

function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class FavoritesScreenState extends ChangeNotifier {
  mounted = false;
  _carregando = true;
  _erro: string | null = null;
  _itens: FavoriteEntry[] = [];

  private readonly _deps: FavoritesScreenDeps;

  constructor(deps: FavoritesScreenDeps) {
    super();
    this._deps = deps;
  }

  start(): void {
    void this._carregar();
  }

  async _carregar(): Promise<void> {
    const user = this._deps.auth.user;
    if (!user) {
      this._carregando = false;
      this._erro = SIGNED_OUT_TEXT;
      this.notifyListeners();
      return;
    }
    this._carregando = true;
    this._erro = null;
    this.notifyListeners();

    let entries: FavoriteEntry[];
    try {
      const favorites = await this._deps.backend.readList('favoritos', {
        columns: 'id, devocional_id, created_at',
        eq: { user_id: user.id },
        order: { column: 'created_at', ascending: false },
      });
      if (!Array.isArray(favorites) || !favorites.every(isObject))
        throw new UnexpectedValue('favoritos');
      // A favourite without a usable devotional id is treated like one whose devotional is gone.
      const saved = parseRows(FAVORITE, favorites);
      const ids = saved.map((favorite) => favorite.devocional_id);
      if (ids.length === 0) {
        if (!this.mounted) return;
        this._itens = [];
        this._carregando = false;
        this.notifyListeners();
        return;
      }

      // A devotional that cannot be read fails the load: the page says so.
      const devotionals = parseEveryRow(
        DEVOTIONAL,
        await this._deps.backend.readList('devocionais', { idIn: ids }),
      );
      const byId = new Map(devotionals.map((devotional) => [devotional.id, devotional]));

      // The saved order decides; the devotionals came back in whatever order the backend chose.
      entries = [];
      for (const favorite of saved) {
        const devotional = byId.get(favorite.devocional_id);
        if (!devotional) continue;
        entries.push({ ...devotional, favorito_id: favorite.id });
      }
    } catch (error) {
      if (!this.mounted) return;
      // The earlier list stays in `_itens`, hidden behind the error.
      this._carregando = false;
      this._erro = error instanceof TransportError ? OFFLINE_TEXT : LOAD_FAILED_TEXT;
      this.notifyListeners();
      return;
    }
    if (!this.mounted) return;
    this._itens = entries;
    this._carregando = false;
    this.notifyListeners();
  }

  async _remover(entry: FavoriteEntry): Promise<void> {
    try {
      await this._deps.backend.delete('favoritos', { id: entry.favorito_id });
    } catch {
      if (!this.mounted) return;
      this._deps.snack(REMOVE_FAILED_TEXT);
      return;
    }
    if (!this.mounted) return;
    // That very entry: removals running side by side each take out only their own.
    this._itens = this._itens.filter((item) => item !== entry);
    this.notifyListeners();
  }

  _abrirDetalhe(entry: FavoriteEntry): void {
    this._deps.openDetail(entry, () => void this._remover(entry));
  }
}
