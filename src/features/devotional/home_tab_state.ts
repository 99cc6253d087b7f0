import { ChangeNotifier } from '../../lib/change_notifier';
import { errorText } from '../../lib/error_text';
import { localDateText } from '../../lib/local_date';
import type { AuthService } from '../../services/auth_service';
import { type Backend, DatabaseError, type Json, TransportError } from '../../services/backend';
import { config } from '../../services/config';
import { DEVOTIONAL, type Devotional, parseMaybeRow, parseRow } from '../../services/models';
import type { ReadingCache } from '../../services/reading_cache';
import { todaysDevotionalQuery } from '../../services/todays_devotional';
import type { SnackOptions } from '../../ui/messenger';

// ---------------------------------------------------------------------------
// Texts and dates.

export { localDateText };

/**
 * "2025-03-05" → "05/03/2025"; the pieces are swapped as they are, anything else is kept. Not the
 * favourites' `_formatarData`, on purpose: that one parses and pads ("2025-3-5" → "05/03/2025").
 */
export function _formatDateToBR(data: Json | undefined): string {
  if (data === null || data === undefined || data === '') return '';
  const text = typeof data === 'string' ? data : String(data);
  const pieces = text.split('-');
  if (pieces.length !== 3) return text;
  return `${pieces[2]}/${pieces[1]}/${pieces[0]}`;
}

/** What the share sheet receives for a devotional. */
export function devotionalShareText(devotional: Devotional, siteDomain: string): string {
  return (
    `\u{1F54A}\u{FE0F} *Vestral* (${siteDomain})\n\n` +
    `${devotional.versiculo_texto ?? ''}\n` +
    `${devotional.versiculo_referencia ?? ''}\n\n` +
    `${devotional.pensamento_completo ?? ''}\n`
  );
}

/** Postgres's code for a unique-key conflict. */
const UNIQUE_VIOLATION = '23505';

// ---------------------------------------------------------------------------
// State.

export type HomeTabDeps = {
  backend: Backend;
  /** The shared account service as the tab first finds it; later ones come through `attachAuthService`. */
  authService: AuthService;
  /** The phone's clock. */
  now: () => Date;
  /** The login-required sheet, bound to this tab. */
  pedirLogin: (message: string) => Promise<boolean>;
  snack: (text: string, options?: SnackOptions) => void;
  share: (text: string) => Promise<void>;
  /** Opens the day's prayer in a sheet. */
  openPrayerSheet: (devotional: Devotional) => void;
  /** Opens the whole reflection in a sheet. */
  openFullThoughtSheet: (devotional: Devotional) => void;
  pushBookstore: () => void;
  /** The share action's choice: the text as before, or the verse image; undefined when closed. */
  chooseShare?: () => Promise<'text' | 'image' | undefined>;
  /** Opens the verse image's sheet. */
  openVerseImage?: (devotional: Devotional) => void;
  /** Opens "Devocionais anteriores". */
  pushArchive?: () => void;
  changeTab: (index: number) => void;
  /** The site's bare host name for the share text. */
  siteDomain?: string;
  /** Devotionals kept for reading without a network. */
  cache?: ReadingCache;
  /** A past day's devotional (the archive's page) instead of today's, by its date. */
  date?: string;
  /** That day's row as the archive's list had it, shown while it is read again. */
  shownRow?: Devotional;
};

export class HomeTabState extends ChangeNotifier {
  mounted = false;
  _devotional: Devotional | null = null;
  _isLoading = true;
  /** The devotional on show is today's kept copy: the backend could not be reached. */
  isOffline = false;
  /** Today's kept copy is on show while the day's read has not answered yet. */
  private _keptWhileReading = false;
  _isFavorite = false;
  /** "Ouvir"'s controls are open (and reading). */
  listening = false;

  private readonly _deps: HomeTabDeps;
  /** The service the tab looks up when it needs one. */
  private _sharedAuth: AuthService;
  /** The service `_onAuthChanged` is registered with. */
  private _watchedAuth: AuthService | null = null;
  /** A save or removal is waiting for the backend. */
  private _savingFavorite = false;
  /** Counts successful saves and removals: a check started before the latest one is stale. */
  private _favoriteChanges = 0;

  constructor(deps: HomeTabDeps) {
    super();
    this._deps = deps;
    this._sharedAuth = deps.authService;
    // Today's devotional, read at start, is often here before the tab is: drawn in its first
    // frame, with no spinner in between.
    // One that cannot be read is left to the ordinary read, which then says why.
    const arrived =
      deps.date === undefined
        ? DEVOTIONAL.parse(
            deps.backend.takeArrivedRow?.('devocionais', todaysDevotionalQuery(deps.now())),
          )
        : deps.shownRow;
    // Else a visit earlier today kept today's devotional: drawn at once, the read answers later.
    const kept =
      arrived || deps.date !== undefined
        ? null
        : (deps.cache?.devotionalForNow(localDateText(deps.now())) ?? null);
    if (arrived || kept) {
      this._devotional = arrived || kept;
      this._isLoading = false;
      this._keptWhileReading = kept !== null;
    }
  }

  start(): void {
    const shown = this._devotional;
    if (!shown || this._keptWhileReading) {
      void this._fetchDevotionalToday();
      return;
    }
    this._remember(shown);
    void this._checkFavoriteStatus();
  }

  private _remember(row: Devotional): void {
    this._deps.cache?.rememberDevotional(row).catch((error: unknown) => {
      console.warn('Erro ao guardar o devocional: ' + errorText(error));
    });
  }

  /** Called whenever the tab (re)finds the shared account service; listens to the newest one. */
  attachAuthService(service: AuthService): void {
    this._sharedAuth = service;
    if (service === this._watchedAuth) return;
    this._watchedAuth?.removeListener(this._onAuthChanged);
    this._watchedAuth = service;
    service.addListener(this._onAuthChanged);
  }

  override dispose(): void {
    this._watchedAuth?.removeListener(this._onAuthChanged);
    this._watchedAuth = null;
    super.dispose();
  }

  /** The failure screen's "Tentar novamente": the lookup again, behind the spinner. */
  retry(): void {
    if (this._isLoading) return;
    this._isLoading = true;
    this.notifyListeners();
    void this._fetchDevotionalToday();
  }

  async _fetchDevotionalToday(): Promise<void> {
    const now = this._deps.now();
    const { date } = this._deps;
    const today = date ?? localDateText(now);
    const { backend } = this._deps;
    try {
      // The same read as start-up sends ahead, so that it takes that answer.
      let row = parseMaybeRow(
        DEVOTIONAL,
        await backend.readMaybeSingle(
          'devocionais',
          date === undefined ? todaysDevotionalQuery(now) : { eq: { data: date } },
        ),
      );
      if (!this.mounted) return;
      if (!row && date !== undefined) {
        // A past day that has no devotional: the page says so.
        this._devotional = null;
        this._isLoading = false;
        this.notifyListeners();
        return;
      }
      if (!row) {
        // A day without its own devotional shows the latest one, whatever its date.
        row = parseRow(
          DEVOTIONAL,
          await backend.readSingle('devocionais', {
            order: { column: 'data', ascending: false },
            limit: 1,
          }),
        );
        if (!this.mounted) return;
      }
      this._devotional = row;
      this._keptWhileReading = false;
      this.isOffline = false;
      this._isLoading = false;
      this.notifyListeners();
      this._remember(row);
    } catch (error) {
      // No network: today's kept copy, if there is one; never another day's.
      const cached =
        error instanceof TransportError && this._deps.cache
          ? await this._deps.cache.devotionalFor(today).catch(() => null)
          : null;
      if (!this.mounted) return;
      if (cached) {
        this._devotional = cached;
        this.isOffline = true;
      } else if (this._keptWhileReading) {
        // The read failed otherwise: the page says so, as without the copy.
        this._devotional = null;
      }
      this._keptWhileReading = false;
      this._isLoading = false;
      this.notifyListeners();
      if (cached) return;
    }
    void this._checkFavoriteStatus();
  }

  async _checkFavoriteStatus(): Promise<void> {
    const user = (this._watchedAuth ?? this._sharedAuth).user;
    const devotional = this._devotional;
    if (!user || !devotional) {
      if (!this.mounted) return;
      this._isFavorite = false;
      this.notifyListeners();
      return;
    }
    const changes = this._favoriteChanges;
    try {
      const row = await this._deps.backend.readMaybeSingle('favoritos', {
        columns: 'id',
        eq: { user_id: user.id, devocional_id: devotional.id },
      });
      // A save or removal that succeeded meanwhile knows better than this read, and an account
      // that signed out meanwhile must not have its mark shown to whoever holds the phone now.
      if (!this.mounted || changes !== this._favoriteChanges) return;
      if ((this._watchedAuth ?? this._sharedAuth).user?.id !== user.id) return;
      this._isFavorite = row !== null;
      this.notifyListeners();
    } catch (e) {
      console.log('Erro ao verificar favorito: ' + errorText(e));
    }
  }

  async _toggleFavorite(): Promise<void> {
    let user = this._sharedAuth.user;
    if (!user) {
      let went = false;
      try {
        went = await this._deps.pedirLogin('Entre para salvar seus devocionais favoritos.');
      } catch {
        // A sheet that could not open counts as declined.
      }
      user = this._sharedAuth.user;
      if (!went || !this.mounted || !user) return;
    }
    const devotional = this._devotional;
    // Checked after the login wait too: a save may have started meanwhile.
    if (!devotional || this._savingFavorite) return;
    const filters = { user_id: user.id, devocional_id: devotional.id };
    this._savingFavorite = true;
    const removing = this._isFavorite;
    try {
      if (removing) {
        await this._deps.backend.delete('favoritos', filters);
      } else {
        await this._deps.backend.insert('favoritos', filters);
      }
    } catch (e) {
      this._savingFavorite = false;
      if (!removing && e instanceof DatabaseError && e.code === UNIQUE_VIOLATION) {
        // The row is there already (the mark was out of date): that is a save.
        this._favoriteSaved(true);
        return;
      }
      if (e instanceof DatabaseError) {
        this._snack('Não foi possível salvar o favorito. Tente novamente.');
      } else {
        this._snack('Não foi possível salvar o favorito. Verifique sua internet.');
      }
      return;
    }
    this._savingFavorite = false;
    this._favoriteSaved(!removing);
  }

  private _favoriteSaved(favorite: boolean): void {
    this._favoriteChanges += 1;
    if (!this.mounted) return;
    this._isFavorite = favorite;
    this.notifyListeners();
    this._snack(favorite ? 'Adicionado aos favoritos!' : 'Removido dos favoritos.');
  }

  _snack(text: string): void {
    if (!this.mounted) return;
    this._deps.snack(text, { durationMs: 1000 });
  }

  async _shareDevotional(): Promise<void> {
    const devotional = this._devotional;
    if (!devotional) return;
    try {
      await this._deps.share(
        devotionalShareText(devotional, this._deps.siteDomain ?? config.siteDomain),
      );
    } catch {
      // No share sheet: nothing to tell the user.
    }
  }

  /** "Partilhar": the text, or the verse image, as chosen. */
  async openShareChoice(): Promise<void> {
    const devotional = this._devotional;
    if (!devotional) return;
    if (!this._deps.chooseShare || !this._deps.openVerseImage) {
      await this._shareDevotional();
      return;
    }
    const choice = await this._deps.chooseShare().catch(() => undefined);
    if (!this.mounted) return;
    if (choice === 'text') await this._shareDevotional();
    else if (choice === 'image') this._deps.openVerseImage(devotional);
  }

  readonly _onAuthChanged = (): void => {
    if (!this.mounted) return;
    void this._checkFavoriteStatus();
  };

  _openPrayerModal(): void {
    if (this._devotional) this._deps.openPrayerSheet(this._devotional);
  }

  _openFullThoughtModal(): void {
    if (this._devotional) this._deps.openFullThoughtSheet(this._devotional);
  }

  openChat(): void {
    this._deps.changeTab(1);
  }

  openBookstore(): void {
    this._deps.pushBookstore();
  }

  toggleListening(): void {
    this.listening = !this.listening;
    this.notifyListeners();
  }

  stopListening(): void {
    if (!this.listening || !this.mounted) return;
    this.listening = false;
    this.notifyListeners();
  }

  openArchive(): void {
    this._deps.pushArchive?.();
  }
}
