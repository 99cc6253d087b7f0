/*
 * Lists the devotionals a user has saved, opens one in a reading sheet and removes it from the
 * list. A load reads the user's "favoritos" rows, fetches the devotionals they point to and joins
 * the two in memory, keeping the order of the first read. The result, the loading flag and the
 * error text sit in FavoritesScreenState, and the screen picks one of four bodies from them. Tile
 * and sheet both remove through the same method, which changes the list only after the backend has
 * deleted the row.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  IconButton,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { ChangeNotifier } from '../lib/change_notifier';
import { useScreenState } from '../lib/use_screen_state';
import { useAppServices } from '../services/app_services';
import { useAuthService } from '../services/auth_service';
import type { Backend, BackendUser, Json, Row } from '../services/backend';
import { colors, white } from '../theme';
import { BackAction } from '../widgets/back_action';
import { LazyMarkdown, loadMarkdown } from '../widgets/lazy_markdown';
import type { MarkdownStyles } from '../widgets/markdown';
import { showSnackBar } from '../widgets/messenger';
import { useAppNavigation } from '../widgets/navigation';
import { type SheetControls, type SheetSize, showSheet } from '../widgets/sheet';

/** A saved devotional: every column of its "devocionais" row plus the id of its "favoritos" row. */
export type FavoriteEntry = Row & { favorito_id: Json };

export const DETAIL_SHEET_SIZE: SheetSize = { initial: 0.85, min: 0.25, max: 0.95 };

/**
 * The first two texts go into _erro and take the place of the list. The third goes to the snack
 * bar, and the list stays on screen.
 */
export const SIGNED_OUT_TEXT = 'Entre na sua conta para ver os favoritos.';
export const LOAD_FAILED_TEXT = 'Não foi possível carregar seus favoritos.';
export const REMOVE_FAILED_TEXT = 'Não foi possível remover o favorito.';

// ---------------------------------------------------------------------------
// Dates.

// Year-month-day, then optionally a time (hours and minutes, seconds, a fraction) and a zone.
const ISO_MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Takes month as 1 to 12. Date counts months from 0, so the same number means the following month,
 * and day 0 steps back to the last day of the wanted one: (2024, 2) asks for March 0 and gives 29.
 */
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
 */
export function _formatarData(value: unknown): string {
  if (typeof value !== 'string') return '';
  // The pattern checks the shape alone; "2024-13-45" passes it and is turned away by the range
  // checks below.
  const match = ISO_MOMENT.exec(value.trim());
  if (!match) return '';
  // In the order of the pattern's groups. Groups that took no part are undefined, which is why the
  // optional ones get a default of 0 below.
  const [, y, mo, d, h, mi, s, zulu, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  // Refused here because Date would roll an impossible day over instead of failing: 2023-02-29
  // would come out as 1 March. The month is tested first, so daysInMonth gets a valid one.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '';
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (hour > 23 || minute > 59 || second > 59) return '';
  // Without a zone there is nothing to convert, so the time is checked but does not move the date:
  // "2024-05-01T23:30" gives 01/05/2024.
  if (!zulu && !sign) return `${two(day)}/${two(month)}/${String(year).padStart(4, '0')}`;

  const offsetHours = Number(offH ?? 0);
  const offsetMinutes = Number(offM ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return '';
  // Minutes ahead of UTC, negative for zones behind it: "-03:00" gives -180, while "Z" has no
  // offset groups and gives 0.
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const utc = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years below 100 as written.
  utc.setUTCFullYear(year, month - 1, day);
  // Subtracting the offset turns local time into UTC, and Date carries the overflow into hours,
  // days, months and years. For "2024-05-01T22:30-03:00" the minutes are 30 + 180 = 210, so 22:00
  // becomes 01:30 of the next day and the result is 02/05/2024.
  utc.setUTCHours(hour, minute - offset, second, 0);
  const utcYear = utc.getUTCFullYear();
  // A zone ahead of UTC can push the first hours of year 0 back into year -1. Padding that would
  // put zeros before the minus sign, so a negative year is written as it is.
  const yearText = utcYear < 0 ? String(utcYear) : String(utcYear).padStart(4, '0');
  return `${two(utc.getUTCDate())}/${two(utc.getUTCMonth() + 1)}/${yearText}`;
}

// ---------------------------------------------------------------------------
// State.

export type FavoritesScreenDeps = {
  /**
   * The two backend calls used here: readList for both steps of a load, delete for a removal.
   */
  backend: Pick<Backend, 'readList' | 'delete'>;
  /** The shared account service; `user` is read at the start of each load. */
  auth: { readonly user: BackendUser | null };
  snack: (text: string) => void;
  showSheet: typeof showSheet;
};

/**
 * Thrown inside the try blocks below when data has the wrong shape, so it ends in the same catch
 * as a failed call. The name it carries is not shown to the user.
 */
class UnexpectedValue extends Error {}

/** A JSON number as an integer; anything else is not a key. */
function asInteger(value: Json | undefined): number | null {
  // Both sides of the join pass through here, so their keys compare as plain integers. A number
  // written as text, such as "7", gives null.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Arrays and null also have typeof "object", hence the two extra tests.
 */
function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Holds the list and what is known about it. The screen looks at _carregando first, then _erro,
 * then _itens, so an older list may remain in _itens while one of the others hides it.
 */
export class FavoritesScreenState extends ChangeNotifier {
  mounted = false;
  /**
   * True from the outset, so the screen shows the spinner and not the "no favourites" text before
   * the first load has ended.
   */
  _carregando = true;
  _erro: string | null = null;
  /**
   * Replaced by a new array on each change, not edited in place: FlatList compares its data by
   * reference and could miss an edit.
   */
  _itens: FavoriteEntry[] = [];

  private readonly _deps: FavoritesScreenDeps;

  constructor(deps: FavoritesScreenDeps) {
    super();
    this._deps = deps;
  }

  start(): void {
    void this._carregar();
  }

  /**
   * Used for the first load, the retry button and pull-to-refresh. It handles its own failures and
   * reports them through _erro, so callers can leave the promise alone.
   */
  async _carregar(): Promise<void> {
    const user = this._deps.auth.user;
    // Without a user no request is made. The retry button leads back here and reads the user
    // again, so signing in and then retrying works.
    if (!user) {
      this._carregando = false;
      this._erro = SIGNED_OUT_TEXT;
      this.notifyListeners();
      return;
    }
    // Clears the old error and shows the spinner before the first await; the previous list is kept
    // until the new one is complete.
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
      // The whole answer is checked before a field is read. One entry that is not an object fails
      // the load.
      if (!Array.isArray(favorites) || !favorites.every(isRow))
        throw new UnexpectedValue('favoritos');
      const ids = favorites
        .map((f) => asInteger(f.devocional_id))
        .filter((id): id is number => id !== null);
      // No usable ids means nothing to fetch, so the second request is skipped and the list is
      // empty. Favourites whose ids are all non-numeric end here too, without an error.
      if (ids.length === 0) {
        if (!this.mounted) return;
        this._itens = [];
        this._carregando = false;
        this.notifyListeners();
        return;
      }

      const devotionals = await this._deps.backend.readList('devocionais', { idIn: ids });
      if (!Array.isArray(devotionals)) throw new UnexpectedValue('devocionais');
      // Indexed by id so that each favourite finds its devotional without another search through
      // the list.
      const byId = new Map<number, Row>();
      for (const devotional of devotionals) {
        const id = isRow(devotional) ? asInteger(devotional.id) : null;
        // Stricter than for favourites: a devotional without a numeric id fails the whole load,
        // whereas a favourite without one is passed over.
        if (id === null) throw new UnexpectedValue('devocionais.id');
        byId.set(id, devotional as Row);
      }

      // The saved order decides; the devotionals came back in whatever order the backend chose.
      entries = [];
      for (const favorite of favorites) {
        const id = asInteger(favorite.devocional_id);
        // A non-numeric id is no key at all: treated like a favourite whose devotional is gone.
        const devotional = id === null ? undefined : byId.get(id);
        // The devotional did not come back, so there is nothing to show for this favourite. With
        // favourites for 7, 9 and 5 and devotionals 5 and 7, the list becomes 7, 5.
        if (!devotional) continue;
        // favorito_id comes after the spread so that it wins over a column of the same name. The
        // spread also makes a separate object per favourite, even when two point to the same
        // devotional; _remover relies on that to tell them apart.
        entries.push({ ...devotional, favorito_id: favorite.id ?? null });
      }
    } catch {
      if (!this.mounted) return;
      // The earlier list stays in `_itens`, hidden behind the error.
      this._carregando = false;
      this._erro = LOAD_FAILED_TEXT;
      this.notifyListeners();
      return;
    }
    // Entries were built in a local variable, so leaving here changes no state, and a failure
    // part-way never shows a half-joined list.
    if (!this.mounted) return;
    this._itens = entries;
    this._carregando = false;
    this.notifyListeners();
  }

  /**
   * Deletes in the backend first and takes the tile away afterwards. If the delete fails the list
   * is untouched, and there is nothing to put back.
   */
  async _remover(entry: FavoriteEntry): Promise<void> {
    try {
      const id = entry.favorito_id;
      // A favourite read without an id carries null here. It is refused before the call, so no
      // delete goes out without a proper id, and the user sees the usual failure message.
      if (typeof id !== 'number' && typeof id !== 'string')
        throw new UnexpectedValue('favorito_id');
      await this._deps.backend.delete('favoritos', { id });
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

  /**
   * The sheet keeps the very entry object that was tapped. Its remove button closes the sheet
   * first and then starts the delete, so a failure message appears over the list and not over the
   * open sheet.
   */
  _abrirDetalhe(entry: FavoriteEntry): void {
    void this._deps.showSheet(
      (sheet) => (
        <DetailSheet
          entry={entry}
          sheet={sheet}
          onRemove={() => {
            sheet.close();
            void this._remover(entry);
          }}
        />
      ),
      { size: DETAIL_SHEET_SIZE },
    );
  }
}

// ---------------------------------------------------------------------------
// The reading sheet.

const reflectionMarkdown: MarkdownStyles = {
  text: { color: white(0.7), fontSize: 16, lineHeight: 25.6 },
  strong: { color: colors.accent, fontWeight: 'bold' },
};

/**
 * Null and undefined become empty text, and other values are written out: 3 gives "3". This lets
 * the tile and the sheet show a row with missing columns.
 */
const textOf = (value: Json | undefined): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);
/**
 * The default title covers a missing theme; a theme that is present but empty stays empty.
 */
const temaOf = (entry: Row): string => (entry.tema == null ? 'Devocional' : textOf(entry.tema));

function DetailSheet({
  entry,
  sheet,
  onRemove,
}: {
  entry: FavoriteEntry;
  sheet: SheetControls<void>;
  onRemove: () => void;
}) {
  // The scroller comes from the sheet's controls, not from react-native, so the sheet's host
  // decides how scrolling its content behaves.
  const { ScrollView } = sheet;
  return (
    <ScrollView contentContainerStyle={styles.sheetContent}>
      {/* The sheet host draws the drag handle above this content. */}
      <Text style={styles.sheetDate}>{_formatarData(entry.data)}</Text>
      <Text variant="headlineSmall" style={styles.sheetTheme}>
        {temaOf(entry)}
      </Text>
      <Text style={styles.sheetVerse}>{`"${textOf(entry.versiculo_texto)}"`}</Text>
      <Text style={styles.sheetReference}>{`— ${textOf(entry.versiculo_referencia)}`}</Text>
      <View style={styles.divider} />
      <LazyMarkdown text={textOf(entry.pensamento_completo)} styles={reflectionMarkdown} />
      <Text style={styles.prayerHeading}>Oração</Text>
      <Text style={styles.prayer}>{textOf(entry.oracao)}</Text>
      <Button
        mode="outlined"
        icon={({ size, color }) => (
          <MaterialIcons name="bookmark-remove" size={size} color={color} />
        )}
        textColor={colors.redAccent}
        style={styles.removeButton}
        contentStyle={styles.removeButtonContent}
        onPress={onRemove}
      >
        Remover dos favoritos
      </Button>
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------
// The screen.

function FavoriteTile({
  entry,
  onOpen,
  onRemove,
}: {
  entry: FavoriteEntry;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const reference = textOf(entry.versiculo_referencia);
  // The delete button sits beside the tappable part, not inside it, so screen readers reach both.
  return (
    <View style={styles.tile}>
      <TouchableRipple style={styles.tileMain} onPress={onOpen} accessibilityRole="button">
        <View style={styles.tileRow}>
          <MaterialIcons name="bookmark" size={24} color={colors.warmAccent} />
          <View style={styles.tileText}>
            <Text style={styles.tileTitle}>{temaOf(entry)}</Text>
            <Text style={styles.tileSubtitle}>{`${_formatarData(entry.data)} · ${reference}`}</Text>
          </View>
        </View>
      </TouchableRipple>
      <IconButton
        icon={({ size, color }) => (
          <MaterialIcons name="delete-outline" size={size} color={color} />
        )}
        iconColor={white(0.38)}
        size={20}
        accessibilityLabel="Remover favorito"
        onPress={onRemove}
      />
    </View>
  );
}

export function FavoritesScreen() {
  const services = useAppServices();
  const auth = useAuthService();
  const navigation = useAppNavigation();
  const state = useScreenState(
    () =>
      new FavoritesScreenState({
        backend: services.backend,
        auth,
        snack: (text) => showSnackBar(text),
        showSheet,
      }),
  );

  // Reduced to a boolean so the effect below depends on whether there are items, not on which:
  // going from three favourites to two does not run it again. A failed warm-up is ignored, as it
  // is only a head start.
  const hasItems = !state._carregando && state._erro === null && state._itens.length > 0;
  useEffect(() => {
    // Once there is a tile to open, warm the Markdown renderer so the first sheet opens with its text.
    if (hasItems) loadMarkdown().catch(() => undefined);
  }, [hasItems]);

  // Keeps the same function between renders while state is the same, so FlatList is not handed a
  // new renderItem each time the screen redraws.
  const renderItem = useCallback<ListRenderItem<FavoriteEntry>>(
    ({ item }) => (
      <FavoriteTile
        entry={item}
        onOpen={() => state._abrirDetalhe(item)}
        onRemove={() => void state._remover(item)}
      />
    ),
    [state],
  );

  // The order of the tests matters: during a reload _itens may still hold the previous list, and
  // after a failure it does so behind the error.
  let body;
  if (state._carregando) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Carregando" />
      </View>
    );
  } else if (state._erro !== null) {
    // Serves both a failed load and a signed-out user; the text in _erro tells them apart, and the
    // button runs a full load in either case.
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="bookmark-border" size={64} color={white(0.24)} />
        <Text style={styles.message}>{state._erro}</Text>
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.black}
          style={styles.retry}
          contentStyle={styles.retryContent}
          onPress={() => void state._carregar()}
        >
          Tentar novamente
        </Button>
      </View>
    );
  } else if (state._itens.length > 0) {
    // Keys come from the favourite's id, so two favourites of one devotional stay distinct; one
    // without an id falls back to its position, such as "#0". Pulling down sets _carregando, which
    // swaps the list for the central spinner, so the refresh control's own spinner stays off.
    body = (
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={state._itens}
        renderItem={renderItem}
        keyExtractor={(item, index) =>
          item.favorito_id == null ? `#${index}` : String(item.favorito_id)
        }
        ItemSeparatorComponent={TileGap}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void state._carregar()}
            colors={[colors.accent]}
            tintColor={colors.accent}
            progressBackgroundColor={colors.surface}
          />
        }
      />
    );
  } else {
    // Reached after a load that found nothing to show, and also once the last tile has been
    // removed.
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="bookmark-border" size={64} color={white(0.24)} />
        <Text style={styles.message}>
          {'Nenhum favorito ainda.\nToque no marcador no devocional do dia.'}
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} elevated={false}>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Versículos Salvos" color={colors.white} />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * FlatList places this between tiles, not before the first or after the last; the outer space
 * comes from listContent.
 */
function TileGap() {
  return <View style={styles.gap} />;
}

/**
 * The tile hides its overflow so that the press ripple is cut off at the rounded corners. The
 * prayer repeats the size and line height of reflectionMarkdown, so the sheet's two long texts
 * look alike; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appbar: { backgroundColor: 'transparent' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: white(0.6), textAlign: 'center', marginTop: 16, fontSize: 16, lineHeight: 24 },
  retry: { marginTop: 24 },
  retryContent: { minHeight: 48, paddingHorizontal: 8 },
  list: { flex: 1 },
  listContent: { padding: 16 },
  gap: { height: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    overflow: 'hidden',
    paddingRight: 4,
  },
  tileMain: { flex: 1 },
  tileRow: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingLeft: 16 },
  tileText: { flex: 1, marginLeft: 16, paddingVertical: 10 },
  tileTitle: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  tileSubtitle: { color: white(0.6), marginTop: 2 },
  sheetContent: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32 },
  sheetDate: { color: colors.accent, fontWeight: 'bold', fontSize: 13 },
  sheetTheme: { color: colors.white, fontWeight: 'bold', marginTop: 8 },
  sheetVerse: {
    color: colors.warmAccent,
    fontStyle: 'italic',
    fontSize: 17,
    lineHeight: 26,
    marginTop: 16,
  },
  sheetReference: { color: white(0.6), fontSize: 13, marginTop: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: white(0.2), marginVertical: 20 },
  prayerHeading: { color: colors.white, fontWeight: 'bold', fontSize: 16, marginTop: 24 },
  prayer: { color: white(0.7), fontSize: 16, lineHeight: 25.6, marginTop: 8 },
  removeButton: { borderColor: colors.redAccent, marginTop: 28 },
  removeButtonContent: { minHeight: 48 },
});
