import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  type ComponentProps,
  type ComponentType,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
} from 'react';
import { ScrollView, type ScrollViewProps, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { config } from '../config';
import { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/error_text';
import { useScreenState } from '../lib/use_screen_state';
import { useAppServices } from '../services/app_services';
import { type AuthService, useAuthService } from '../services/auth_service';
import {
  type Backend,
  DatabaseError,
  type Json,
  type Row,
  TransportError,
} from '../services/backend';
import { ReadingCache } from '../services/reading_cache';
import { colors, white } from '../theme';
import { pedirLogin } from '../widgets/auth_required_sheet';
import { LazyMarkdown, loadMarkdown } from '../widgets/lazy_markdown';
import type { MarkdownStyles } from '../widgets/markdown';
import { showSnackBar, type SnackOptions } from '../widgets/messenger';
import { useAppNavigation } from '../widgets/navigation';
import { type SheetControls, type SheetSize, showSheet } from '../widgets/sheet';

// ---------------------------------------------------------------------------
// Texts and dates.

/** A column as text: a missing or null column is empty text. */
function columnText(row: Row, column: string): string {
  const value = row[column];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The date of `moment` on the phone's own clock (not UTC), as the backend writes dates. */
export function localDateText(moment: Date): string {
  return `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
}

/** "2025-03-05" → "05/03/2025"; the pieces are swapped as they are, anything else is kept. */
export function _formatDateToBR(data: Json | undefined): string {
  if (data === null || data === undefined || data === '') return '';
  const text = typeof data === 'string' ? data : String(data);
  const pieces = text.split('-');
  if (pieces.length !== 3) return text;
  return `${pieces[2]}/${pieces[1]}/${pieces[0]}`;
}

/** What the share sheet receives for a devotional. */
export function devotionalShareText(devotional: Row, siteDomain: string): string {
  return (
    `\u{1F54A}\u{FE0F} *Vestral* (${siteDomain})\n\n` +
    `${columnText(devotional, 'versiculo_texto')}\n` +
    `${columnText(devotional, 'versiculo_referencia')}\n\n` +
    `${columnText(devotional, 'pensamento_completo')}\n`
  );
}

/** Postgres's code for a unique-key conflict. */
const UNIQUE_VIOLATION = '23505';

export const READING_SHEET_SIZE: SheetSize = { initial: 0.6, min: 0.4, max: 0.85 };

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
  showSheet: typeof showSheet;
  pushLivraria: () => void;
  changeTab: (index: number) => void;
  /** The site's bare host name for the share text. */
  siteDomain?: string;
  /** Devotionals kept for reading without a network. */
  cache?: ReadingCache;
};

export class HomeTabState extends ChangeNotifier {
  mounted = false;
  _devotional: Row | null = null;
  _isLoading = true;
  /** The devotional on show is today's kept copy: the backend could not be reached. */
  _isOffline = false;
  _isFavorite = false;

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
  }

  start(): void {
    void this._fetchDevotionalToday();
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
  _retry(): void {
    if (this._isLoading) return;
    this._isLoading = true;
    this.notifyListeners();
    void this._fetchDevotionalToday();
  }

  async _fetchDevotionalToday(): Promise<void> {
    const today = localDateText(this._deps.now());
    const { backend } = this._deps;
    try {
      let row = await backend.readMaybeSingle('devocionais', { eq: { data: today } });
      if (!this.mounted) return;
      if (!row) {
        // A day without its own devotional shows the latest one, whatever its date.
        row = await backend.readSingle('devocionais', {
          order: { column: 'data', ascending: false },
          limit: 1,
        });
        if (!this.mounted) return;
      }
      this._devotional = row;
      this._isOffline = false;
      this._isLoading = false;
      this.notifyListeners();
      this._deps.cache?.rememberDevotional(row).catch((error: unknown) => {
        console.warn('Erro ao guardar o devocional: ' + errorText(error));
      });
    } catch (error) {
      // No network: today's kept copy, if there is one; never another day's.
      const cached =
        error instanceof TransportError && this._deps.cache
          ? await this._deps.cache.devotionalFor(today).catch(() => null)
          : null;
      if (!this.mounted) return;
      if (cached) {
        this._devotional = cached;
        this._isOffline = true;
      }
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
        eq: { user_id: user.id, devocional_id: devotional.id as number },
      });
      // A save or removal that succeeded meanwhile knows better than this read.
      if (!this.mounted || changes !== this._favoriteChanges) return;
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
    const filters = { user_id: user.id, devocional_id: devotional.id as number };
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
    this._deps.snack(text, { durationMs: 1000, backgroundColor: colors.surface });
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

  readonly _onAuthChanged = (): void => {
    if (!this.mounted) return;
    void this._checkFavoriteStatus();
  };

  _openPrayerModal(): void {
    const devotional = this._devotional;
    if (!devotional) return;
    void this._deps.showSheet((sheet) => <PrayerSheet devotional={devotional} sheet={sheet} />, {
      size: READING_SHEET_SIZE,
    });
  }

  _openFullThoughtModal(): void {
    const devotional = this._devotional;
    if (!devotional) return;
    // The renderer loads beside the sheet machinery rather than after it.
    loadMarkdown().catch(() => undefined);
    void this._deps.showSheet(
      (sheet) => <FullThoughtSheet devotional={devotional} sheet={sheet} />,
      {
        size: READING_SHEET_SIZE,
      },
    );
  }

  _openChat(): void {
    this._deps.changeTab(1);
  }

  _openLivraria(): void {
    this._deps.pushLivraria();
  }
}

// ---------------------------------------------------------------------------
// Reading sheets.

type SheetProps = { devotional: Row; sheet: SheetControls<void> };

function SheetBody({
  ScrollView: SheetScroll,
  children,
}: {
  ScrollView: ComponentType<ScrollViewProps>;
  children: ReactNode;
}) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <SheetScroll
      contentContainerStyle={[styles.sheetContent, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}
    >
      {children}
    </SheetScroll>
  );
}

function PrayerSheet({ devotional, sheet }: SheetProps) {
  return (
    <SheetBody ScrollView={sheet.ScrollView}>
      <View style={styles.sheetHeading}>
        <MaterialIcons name="volunteer-activism" size={26} color={colors.warmAccent} />
        <Text style={[styles.sheetTitle, { color: colors.warmAccent }]}>Oração do Dia</Text>
      </View>
      <Text style={[styles.sheetText, styles.prayer]}>{columnText(devotional, 'oracao')}</Text>
      <Button
        mode="contained"
        buttonColor={colors.warmAccent}
        textColor={colors.background}
        labelStyle={styles.sheetButtonLabel}
        contentStyle={styles.sheetButtonContent}
        style={styles.sheetButton}
        onPress={() => sheet.close()}
      >
        Amém
      </Button>
    </SheetBody>
  );
}

const reflectionMarkdown: MarkdownStyles = {
  text: { color: colors.white, fontSize: 16, lineHeight: 16 * 1.6 },
  strong: { color: colors.accent, fontWeight: 'bold' },
};

function FullThoughtSheet({ devotional, sheet }: SheetProps) {
  return (
    <SheetBody ScrollView={sheet.ScrollView}>
      <Text style={[styles.sheetTitle, styles.sheetTitleAlone, { color: colors.accent }]}>
        Pensamento
      </Text>
      {/* Drawn like the favourites sheet draws it; the share text keeps the marks. */}
      <LazyMarkdown
        text={columnText(devotional, 'pensamento_completo')}
        styles={reflectionMarkdown}
      />
      <Button
        mode="contained"
        buttonColor={colors.accent}
        textColor={colors.background}
        labelStyle={styles.sheetButtonLabel}
        contentStyle={styles.sheetButtonContent}
        style={styles.sheetButton}
        onPress={() => sheet.close()}
      >
        Fechar
      </Button>
    </SheetBody>
  );
}

// ---------------------------------------------------------------------------
// Screen.

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function _buildActionButton(
  label: string,
  icon: IconName,
  iconColor: string,
  onPress: () => void,
  selected?: boolean,
) {
  return (
    <View style={styles.actionTile}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        // A toggle: pressed on the web (react-native-web ignores accessibilityState), selected on the phone,
        // whose accessibility API has no pressed state.
        aria-pressed={selected}
        accessibilityState={selected === undefined ? undefined : { selected }}
        rippleColor={white(0.12)}
        style={styles.actionRipple}
      >
        <View style={styles.actionContent}>
          <MaterialIcons name={icon} size={26} color={iconColor} />
          <Text style={styles.actionLabel}>{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

function DevotionalScreen({ state, devotional }: { state: HomeTabState; devotional: Row }) {
  const insets = useContext(SafeAreaInsetsContext);
  const favorite = state._isFavorite;
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[
        styles.column,
        {
          paddingTop: 24 + (insets?.top ?? 0),
          paddingLeft: 20 + (insets?.left ?? 0),
          paddingRight: 20 + (insets?.right ?? 0),
        },
      ]}
    >
      <Text style={styles.greeting}>Bom dia,</Text>
      <Text style={styles.dateLine}>{_formatDateToBR(devotional.data)}</Text>
      {state._isOffline ? (
        <Text style={styles.offlineLine}>Sem conexão — mostrando a cópia guardada</Text>
      ) : null}

      <View style={styles.card}>
        <Text style={styles.verseLabel}>Palavra do dia</Text>
        <Text style={styles.verse}>{columnText(devotional, 'versiculo_texto')}</Text>
        <Text style={styles.reference}>{columnText(devotional, 'versiculo_referencia')}</Text>
        <Text style={styles.thoughtLabel}>Pensamento</Text>
        <Text style={styles.shortThought} onPress={() => state._openFullThoughtModal()}>
          {columnText(devotional, 'pensamento_curto')}
        </Text>
        <TouchableRipple
          onPress={() => state._openFullThoughtModal()}
          accessibilityRole="button"
          rippleColor={white(0.12)}
          style={styles.readMore}
        >
          <Text style={styles.readMoreText}>Ler mais...</Text>
        </TouchableRipple>
      </View>

      <View style={styles.actionRow}>
        {_buildActionButton(
          'Favoritar',
          favorite ? 'favorite' : 'favorite-border',
          favorite ? colors.redAccent : colors.white,
          () => void state._toggleFavorite(),
          favorite,
        )}
        {_buildActionButton(
          'Partilhar',
          'share',
          colors.white,
          () => void state._shareDevotional(),
        )}
        {_buildActionButton('Oração', 'volunteer-activism', colors.warmAccent, () =>
          state._openPrayerModal(),
        )}
      </View>

      <TouchableRipple
        onPress={() => state._openChat()}
        accessibilityRole="button"
        style={[styles.linkCard, styles.chatCard]}
        rippleColor={white(0.2)}
      >
        <View style={styles.linkRow}>
          <MaterialIcons name="auto-awesome" size={28} color={colors.background} />
          <View style={styles.linkTexts}>
            <Text style={[styles.linkTitle, { color: colors.background }]}>
              Conversar sobre a Palavra de Hoje
            </Text>
            <Text style={[styles.linkSubtitle, { color: colors.background }]}>
              Abra o chat com o Conselheiro Espiritual
            </Text>
          </View>
          <MaterialIcons name="arrow-forward-ios" size={16} color={colors.background} />
        </View>
      </TouchableRipple>

      <TouchableRipple
        onPress={() => state._openLivraria()}
        accessibilityRole="button"
        style={[styles.linkCard, styles.storeCard]}
        rippleColor={white(0.12)}
      >
        <View style={styles.linkRow}>
          <MaterialIcons name="storefront" size={28} color={colors.warmAccent} />
          <View style={styles.linkTexts}>
            <Text style={[styles.linkTitle, { color: colors.white }]}>Livraria</Text>
            <Text style={[styles.linkSubtitle, { color: white(0.6) }]}>
              Bíblias e itens para a sua caminhada
            </Text>
          </View>
          <MaterialIcons name="arrow-forward-ios" size={16} color={white(0.5)} />
        </View>
      </TouchableRipple>
    </ScrollView>
  );
}

export function HomeTab({ changeTab }: { changeTab: (index: number) => void }) {
  const services = useAppServices();
  const auth = useAuthService();
  const navigation = useAppNavigation();
  // The callback may change between renders; the state calls whichever is current.
  const changeTabRef = useRef(changeTab);
  useEffect(() => {
    changeTabRef.current = changeTab;
  }, [changeTab]);

  const state = useScreenState(() => {
    const created: HomeTabState = new HomeTabState({
      backend: services.backend,
      authService: auth,
      now: services.now,
      pedirLogin: (message) => pedirLogin({ navigation, isShown: () => created.mounted }, message),
      snack: showSnackBar,
      share: services.share,
      showSheet,
      pushLivraria: () => navigation.navigate('Livraria'),
      changeTab: (index) => changeTabRef.current(index),
      cache: new ReadingCache(services.preferences),
    });
    return created;
  });

  useEffect(() => {
    state.attachAuthService(auth);
  }, [state, auth]);

  if (state._isLoading) {
    return (
      <View style={[styles.fill, styles.centre]}>
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    );
  }
  const devotional = state._devotional;
  if (!devotional) {
    return (
      <View style={[styles.fill, styles.centre]}>
        <Text style={styles.failure}>Não foi possível carregar a mensagem do dia.</Text>
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.background}
          labelStyle={styles.sheetButtonLabel}
          contentStyle={styles.sheetButtonContent}
          style={styles.retry}
          onPress={() => state._retry()}
        >
          Tentar novamente
        </Button>
      </View>
    );
  }
  return <DevotionalScreen state={state} devotional={devotional} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: white(0.7), fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 24, borderRadius: 12 },
  column: { paddingBottom: 32, alignItems: 'stretch' },
  greeting: { color: colors.white, fontSize: 30, fontWeight: 'bold' },
  dateLine: { color: white(0.6), fontSize: 15, marginTop: 4, marginBottom: 20 },
  offlineLine: { color: colors.warmAccent, fontSize: 13, marginTop: -14, marginBottom: 20 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: white(0.08),
    padding: 20,
  },
  verseLabel: { color: colors.accent, fontSize: 13, fontWeight: 'bold', marginBottom: 12 },
  verse: { color: colors.white, fontSize: 22, fontWeight: 'bold', lineHeight: 30 },
  reference: { color: white(0.7), fontSize: 15, fontWeight: '600', marginTop: 8, marginBottom: 20 },
  thoughtLabel: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginBottom: 6 },
  shortThought: { color: white(0.7), fontSize: 15, lineHeight: 22 },
  readMore: {
    marginTop: 4,
    minHeight: 48,
    justifyContent: 'center',
    alignSelf: 'flex-start',
    borderRadius: 8,
  },
  readMoreText: { color: colors.accent, fontSize: 13, fontWeight: 'bold' },
  actionRow: { flexDirection: 'row', gap: 12, marginTop: 20 },
  actionTile: {
    flex: 1,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: white(0.08),
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  actionRipple: { minHeight: 72, justifyContent: 'center' },
  actionContent: { alignItems: 'center', justifyContent: 'center', paddingVertical: 14, gap: 6 },
  actionLabel: { color: white(0.7), fontSize: 12 },
  linkCard: { borderRadius: 20, marginTop: 20, overflow: 'hidden' },
  chatCard: { backgroundColor: colors.accent },
  storeCard: { backgroundColor: colors.surface, borderWidth: 1, borderColor: white(0.08) },
  linkRow: { flexDirection: 'row', alignItems: 'center', padding: 20, gap: 16, minHeight: 48 },
  linkTexts: { flex: 1 },
  linkTitle: { fontSize: 16, fontWeight: 'bold' },
  linkSubtitle: { fontSize: 13, marginTop: 2 },
  sheetContent: { paddingHorizontal: 24, paddingTop: 8 },
  sheetHeading: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  sheetTitle: { fontSize: 22, fontWeight: 'bold' },
  sheetTitleAlone: { marginBottom: 16 },
  sheetText: { color: colors.white, fontSize: 16, lineHeight: 16 * 1.6 },
  prayer: { fontStyle: 'italic' },
  sheetButton: { marginTop: 24, borderRadius: 12 },
  sheetButtonContent: { minHeight: 48 },
  sheetButtonLabel: { fontWeight: 'bold', fontSize: 16 },
});
