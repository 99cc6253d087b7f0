/*
 * Draws the devotional reading view and connects it to its state. The hook useDevotionalState
 * builds a HomeTabState from the app's services and gives it callbacks for sheets, navigation,
 * login and notices. HomeTab reads that state to choose between a spinner, a failure message and
 * DevotionalScreen, whose buttons call back into the same state. The state then reaches the sheets
 * through the callbacks, and the functions that open them load the sheet modules on demand.
 */
import { useContext, useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { devotionalSpeechText } from '../../lib/speech_text';
import { useScreenState } from '../../lib/use_screen_state';
import { pushPage, useAppNavigation } from '../../navigation/routes';
import { useAppServices } from '../../services/app_services';
import { useAuthService } from '../../services/auth_service';
import type { Devotional } from '../../services/models';
import { ReadingCache } from '../../services/reading_cache';
import { pedirLogin } from '../../ui/auth_required_sheet';
import { Icon, type IconName } from '../../ui/icon';
import { LazyListenPanel } from '../../ui/lazy_listen_panel';
import { loadMarkdown } from '../../ui/lazy_markdown';
import { showSnackBar } from '../../ui/messenger';
import { FilledButton, PlainText, Ripple } from '../../ui/plain';
import { type SheetSize, showSheet } from '../../ui/sheet';
import { colors, white } from '../../ui/theme';
import { _formatDateToBR, HomeTabState } from './home_tab_state';

/**
 * Shared by the prayer and full-reflection sheets so that both open alike; initial has to stay
 * between min and max. The verse image's sheet has a larger size of its own.
 */
export const READING_SHEET_SIZE: SheetSize = { initial: 0.6, min: 0.4, max: 0.85 };

// ---------------------------------------------------------------------------
// Reading sheets.

// The reading sheets draw with Paper: their module loads when one opens.
const loadSheets = () => import('./home_tab_sheets');

/** Opens the day's prayer in a reading sheet. */
export function openPrayerSheet(devotional: Devotional, show: typeof showSheet = showSheet): void {
  // The caller gets control back before anything is shown, because show runs only once the import
  // has resolved. A loaded module is kept, so later openings skip the load but still happen
  // asynchronously.
  void loadSheets().then(({ PrayerSheet }) =>
    show((sheet) => <PrayerSheet devotional={devotional} sheet={sheet} />, {
      size: READING_SHEET_SIZE,
    }),
  );
}

/** Opens the whole reflection in a reading sheet. */
export function openFullThoughtSheet(
  devotional: Devotional,
  show: typeof showSheet = showSheet,
): void {
  // The renderer loads beside the sheet machinery rather than after it.
  loadMarkdown().catch(() => undefined);
  // The sheet waits for its own module only, not for the renderer. The preload's rejection is
  // swallowed above, so a failed early load neither stops the sheet from opening nor surfaces as
  // an unhandled rejection.
  void loadSheets().then(({ FullThoughtSheet }) =>
    show((sheet) => <FullThoughtSheet devotional={devotional} sheet={sheet} />, {
      size: READING_SHEET_SIZE,
    }),
  );
}

// The share action's sheets load when it is tapped.
const loadShareSheets = () => import('./share_sheets');

/** The share action's choice between the text and the verse image. */
export async function chooseShare(show: typeof showSheet = showSheet) {
  // Awaited, unlike in the openers that return nothing, because the caller needs the reader's
  // choice. If the import fails, the returned promise rejects and show is never called.
  const { ShareChoiceSheet } = await loadShareSheets();
  // The type argument ties the sheet's result to the two values the share action can act on, so
  // adding a third choice means changing it here as well.
  return show<'text' | 'image'>((sheet) => <ShareChoiceSheet sheet={sheet} />);
}

/** Opens the verse image's sheet. */
export function openVerseImageSheet(
  devotional: Devotional,
  show: typeof showSheet = showSheet,
): void {
  // This sheet starts at 0.85, which is already the upper limit of the reading sheets, and can
  // grow to 0.95.
  void loadShareSheets().then(({ VerseImageSheet }) =>
    show((sheet) => <VerseImageSheet devotional={devotional} sheet={sheet} />, {
      size: { initial: 0.85, min: 0.4, max: 0.95 },
    }),
  );
}

// ---------------------------------------------------------------------------
// Screen.

function _buildActionButton(
  label: string,
  icon: IconName,
  iconColor: string,
  onPress: () => void,
  selected?: boolean,
) {
  // Leaving selected out is not the same as passing false. Share and prayer omit it, so they are
  // announced as plain buttons; favourite and listen pass a boolean, so false is announced as a
  // toggle that is off.
  return (
    <View style={styles.actionTile}>
      <Ripple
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
          <Icon name={icon} size={26} color={iconColor} />
          <PlainText style={styles.actionLabel}>{label}</PlainText>
        </View>
      </Ripple>
    </View>
  );
}

/**
 * The reading view: the day's card and its actions. Today's on the home tab; a past day's on
 * the archive's page, under its page bar, without the greeting and the links.
 */
export function DevotionalScreen({
  state,
  devotional,
  pastDay = false,
}: {
  /**
   * Read directly while rendering. This component does not subscribe to the state itself, so a
   * change becomes visible when the component that owns the state renders again.
   */
  state: HomeTabState;
  /**
   * Passed apart from the state so that it is known not to be null here; HomeTab rules out the
   * missing case before it renders this screen.
   */
  devotional: Devotional;
  pastDay?: boolean;
}) {
  // Reading the context directly gives null when there is no provider, where the library's hook
  // would throw; the fallbacks below then count each inset as 0. With a top inset of 47 the home
  // tab's padding is 24 + 47 = 71, while a past day uses 8 because the page bar above it already
  // clears the inset.
  const insets = useContext(SafeAreaInsetsContext);
  const favorite = state._isFavorite;
  // Text columns that are null are drawn as empty strings, so a partly filled row still renders.
  // The listen panel is mounted only while state.listening is true, and both the button and the
  // panel's own close go through the state, which keeps the toggle and the panel in step.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[
        styles.column,
        {
          paddingTop: pastDay ? 8 : 24 + (insets?.top ?? 0),
          paddingLeft: 20 + (insets?.left ?? 0),
          paddingRight: 20 + (insets?.right ?? 0),
        },
      ]}
    >
      {pastDay ? null : <PlainText style={styles.greeting}>Bom dia,</PlainText>}
      {pastDay ? null : (
        <PlainText style={styles.dateLine}>{_formatDateToBR(devotional.data)}</PlainText>
      )}
      {state.isOffline ? (
        <PlainText style={[styles.offlineLine, pastDay && styles.offlineLineAlone]}>
          Sem conexão — mostrando a cópia guardada
        </PlainText>
      ) : null}

      <View style={styles.card}>
        <PlainText style={styles.verseLabel}>Palavra do dia</PlainText>
        <PlainText style={styles.verse}>{devotional.versiculo_texto ?? ''}</PlainText>
        <PlainText style={styles.reference}>{devotional.versiculo_referencia ?? ''}</PlainText>
        <PlainText style={styles.thoughtLabel}>Pensamento</PlainText>
        <PlainText style={styles.shortThought} onPress={() => state._openFullThoughtModal()}>
          {devotional.pensamento_curto ?? ''}
        </PlainText>
        <Ripple
          onPress={() => state._openFullThoughtModal()}
          accessibilityRole="button"
          rippleColor={white(0.12)}
          style={styles.readMore}
        >
          <PlainText style={styles.readMoreText}>Ler mais...</PlainText>
        </Ripple>
      </View>

      <View style={styles.actionRow}>
        {_buildActionButton(
          'Favoritar',
          favorite ? 'favorite' : 'favorite-border',
          favorite ? colors.redAccent : colors.white,
          () => void state._toggleFavorite(),
          favorite,
        )}
        {_buildActionButton('Partilhar', 'share', colors.white, () => void state.openShareChoice())}
        {_buildActionButton('Oração', 'volunteer-activism', colors.warmAccent, () =>
          state._openPrayerModal(),
        )}
        {_buildActionButton(
          'Ouvir',
          'headphones',
          colors.accent,
          () => state.toggleListening(),
          state.listening,
        )}
      </View>
      {state.listening ? (
        <LazyListenPanel
          text={devotionalSpeechText(devotional)}
          onClose={() => state.stopListening()}
        />
      ) : null}

      {pastDay ? null : <HomeLinks state={state} />}
    </ScrollView>
  );
}

/**
 * Takes the state alone, as none of the links depends on the devotional's content. Presses go to
 * the state, which leaves for other pages through the callbacks it was given in
 * useDevotionalState.
 */
function HomeLinks({ state }: { state: HomeTabState }) {
  // A fragment rather than a wrapping view, so the cards are direct children of the scroll column
  // and stretch and space themselves like the blocks above them.
  return (
    <>
      <Ripple
        onPress={() => state.openChat()}
        accessibilityRole="button"
        style={[styles.linkCard, styles.chatCard]}
        rippleColor={white(0.2)}
      >
        <View style={styles.linkRow}>
          <Icon name="auto-awesome" size={28} color={colors.background} />
          <View style={styles.linkTexts}>
            <PlainText style={[styles.linkTitle, { color: colors.background }]}>
              Conversar sobre a Palavra de Hoje
            </PlainText>
            <PlainText style={[styles.linkSubtitle, { color: colors.background }]}>
              Abra o chat com o Conselheiro Espiritual
            </PlainText>
          </View>
          <Icon name="arrow-forward-ios" size={16} color={colors.background} />
        </View>
      </Ripple>

      <Ripple
        onPress={() => state.openBookstore()}
        accessibilityRole="button"
        style={[styles.linkCard, styles.storeCard]}
        rippleColor={white(0.12)}
      >
        <View style={styles.linkRow}>
          <Icon name="storefront" size={28} color={colors.warmAccent} />
          <View style={styles.linkTexts}>
            <PlainText style={[styles.linkTitle, { color: colors.white }]}>Livraria</PlainText>
            <PlainText style={[styles.linkSubtitle, { color: white(0.6) }]}>
              Bíblias e itens para a sua caminhada
            </PlainText>
          </View>
          <Icon name="arrow-forward-ios" size={16} color={white(0.5)} />
        </View>
      </Ripple>

      <Ripple
        onPress={() => state.openArchive()}
        accessibilityRole="button"
        style={[styles.linkCard, styles.storeCard]}
        rippleColor={white(0.12)}
      >
        <View style={styles.linkRow}>
          <Icon name="history" size={28} color={colors.accent} />
          <View style={styles.linkTexts}>
            <PlainText style={[styles.linkTitle, { color: colors.white }]}>
              Devocionais anteriores
            </PlainText>
            <PlainText style={[styles.linkSubtitle, { color: white(0.6) }]}>
              Os últimos 30 dias
            </PlainText>
          </View>
          <Icon name="arrow-forward-ios" size={16} color={white(0.5)} />
        </View>
      </Ripple>
    </>
  );
}

/** The reading view's state: today's devotional, or a past day's by its date. */
export function useDevotionalState(
  changeTab: (index: number) => void,
  day?: { date: string; shownRow?: Devotional },
): HomeTabState {
  const services = useAppServices();
  const auth = useAuthService();
  const navigation = useAppNavigation();
  // The callback may change between renders; the state calls whichever is current.
  const changeTabRef = useRef(changeTab);
  // The ref is updated after commit, not during render, so a render that React discards cannot
  // leave its callback behind. Its initial value covers calls made before this effect first runs.
  useEffect(() => {
    changeTabRef.current = changeTab;
  }, [changeTab]);

  // The factory captures services, auth and day as they are when it runs. Values that may change
  // afterwards arrive by other routes: changeTab through the ref and auth through the effect
  // below. On the home tab day is absent, so date and shownRow are both undefined.
  const state = useScreenState(
    (isShown) =>
      new HomeTabState({
        backend: services.backend,
        authService: auth,
        now: services.now,
        // This calls the imported function, not itself: a property name does not shadow an import.
        // The wrapper adds the navigation and isShown, so the state only has to supply the
        // message.
        pedirLogin: (message) => pedirLogin({ navigation, isShown }, message),
        // The favourite's notices are quiet: on the card's surface, not the usual bar colour.
        snack: (text, options) =>
          showSnackBar(text, { ...options, backgroundColor: colors.surface }),
        share: services.share,
        // Only the devotional is passed on, so the opener's show parameter keeps its default and
        // does not leak into the state's interface. The other sheet callbacks follow the same
        // pattern.
        openPrayerSheet: (devotional) => openPrayerSheet(devotional),
        openFullThoughtSheet: (devotional) => openFullThoughtSheet(devotional),
        pushBookstore: () => pushPage(navigation, 'Bookstore'),
        pushArchive: () => pushPage(navigation, 'PastDevotionals'),
        chooseShare: () => chooseShare(),
        openVerseImage: (devotional) => openVerseImageSheet(devotional),
        changeTab: (index) => changeTabRef.current(index),
        cache: new ReadingCache(services.preferences, services.loadedPreferences),
        date: day?.date,
        shownRow: day?.shownRow,
      }),
  );

  // Runs after commit and again whenever the state or the auth service is replaced. It is declared
  // after useScreenState because React runs a component's effects in declaration order, so any
  // effect inside that hook comes first.
  useEffect(() => {
    state.attachAuthService(auth);
  }, [state, auth]);
  return state;
}

export function HomeTab({
  changeTab,
  onContentShown,
}: {
  changeTab: (index: number) => void;
  /** Called once the devotional or the failure text is on show. */
  onContentShown?: () => void;
}) {
  // No day is passed, which makes this the state for today's devotional.
  const state = useDevotionalState(changeTab);

  // Copied into a constant so that the effect depends on the boolean itself; the state object can
  // keep its identity while the flag inside it changes.
  const loading = state._isLoading;
  // Runs after the commit that drops the spinner, for success and failure alike. It runs again if
  // onContentShown changes identity while nothing is loading, so the caller should pass a stable
  // function or tolerate repeats. It must stay above the early returns, since hooks have to run in
  // the same order on every render.
  useEffect(() => {
    if (!loading) onContentShown?.();
  }, [loading, onContentShown]);

  // Checked before the devotional, because a missing devotional means failure only once loading
  // has ended.
  if (loading) {
    return (
      <View style={[styles.fill, styles.centre]}>
        <ActivityIndicator
          color={colors.accent}
          size="large"
          accessible
          accessibilityRole="progressbar"
        />
      </View>
    );
  }
  const devotional = state._devotional;
  // Reached when loading ended without a row to show, whether the read failed or nothing was
  // found; the reader sees the same text and can retry in both cases.
  if (!devotional) {
    return (
      <View style={[styles.fill, styles.centre]}>
        <PlainText style={styles.failure}>Não foi possível carregar a mensagem do dia.</PlainText>
        <FilledButton
          label="Tentar novamente"
          color={colors.accent}
          textColor={colors.background}
          style={styles.retry}
          onPress={() => state.retry()}
        />
      </View>
    );
  }
  return <DevotionalScreen state={state} devotional={devotional} />;
}

/**
 * Some values depend on each other. The date line leaves 20 below it and the offline line pulls up
 * by 14, so 6 remains between them; offlineLineAlone comes later in the style array and replaces
 * that negative margin where there is no date line. The tiles and link cards hide overflow so that
 * the ripple is clipped to their rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: white(0.7), fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 24, borderRadius: 12 },
  column: { paddingBottom: 32, alignItems: 'stretch' },
  greeting: { color: colors.white, fontSize: 30, fontWeight: 'bold' },
  dateLine: { color: white(0.6), fontSize: 15, marginTop: 4, marginBottom: 20 },
  offlineLine: { color: colors.warmAccent, fontSize: 13, marginTop: -14, marginBottom: 20 },
  // Under a page bar there is no date line to tuck it under.
  offlineLineAlone: { marginTop: 8, marginBottom: 16 },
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
});
