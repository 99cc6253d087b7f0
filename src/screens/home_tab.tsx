/*
 * Draws the home tab: the day's devotional with its verse, short thought, action buttons and links
 * to the chat and the shop. HomeTab builds one HomeTabState from the app's services and then picks
 * a view from it: a spinner, a failure message with a retry button, or DevotionalScreen. Taps go
 * back to the state's methods, and the state reaches navigation, snack bars and sheets only
 * through the callbacks HomeTab hands it. The two reading sheets are opened by exported functions
 * whose last parameter can replace the real sheet opener.
 */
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

import { columnText } from '../lib/column_text';
import { useScreenState } from '../lib/use_screen_state';
import { useAppServices } from '../services/app_services';
import { useAuthService } from '../services/auth_service';
import type { Row } from '../services/backend';
import { ReadingCache } from '../services/reading_cache';
import { colors, white } from '../theme';
import { pedirLogin } from '../widgets/auth_required_sheet';
import { LazyMarkdown, loadMarkdown } from '../widgets/lazy_markdown';
import type { MarkdownStyles } from '../widgets/markdown';
import { showSnackBar } from '../widgets/messenger';
import { pushPage, useAppNavigation } from '../widgets/navigation';
import { type SheetControls, type SheetSize, showSheet } from '../widgets/sheet';
import { _formatDateToBR, HomeTabState } from './home_tab_state';

/**
 * Shared by the prayer and the reflection so both open at the same height. The initial value must
 * stay between the two limits: 0.4 ≤ 0.6 ≤ 0.85.
 */
export const READING_SHEET_SIZE: SheetSize = { initial: 0.6, min: 0.4, max: 0.85 };

// ---------------------------------------------------------------------------
// Reading sheets.

type SheetProps = { devotional: Row; sheet: SheetControls<void> };

/**
 * The scroll view comes from the sheet's own controls, not from react-native, so that scrolling
 * the text and dragging the sheet are handled by one component. It is renamed to SheetScroll here
 * because the plain ScrollView import, which DevotionalScreen uses, would otherwise be shadowed.
 */
function SheetBody({
  ScrollView: SheetScroll,
  children,
}: {
  ScrollView: ComponentType<ScrollViewProps>;
  children: ReactNode;
}) {
  // Reading the context directly gives null when no provider is above, where the library's hook
  // would throw; the fallback of 0 covers that. With a bottom inset of 34 the padding becomes 24 +
  // 34 = 58, and without insets it stays 24, so the closing button clears the system bar.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <SheetScroll
      contentContainerStyle={[styles.sheetContent, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}
    >
      {children}
    </SheetScroll>
  );
}

/**
 * The prayer is drawn as plain italic text, so any Markdown marks in the column would show as they
 * are, unlike in FullThoughtSheet. The button closes the sheet through its controls; nothing is
 * saved or reported back, which is why the controls are typed with void.
 */
function PrayerSheet({ devotional, sheet }: SheetProps) {
  return (
    <SheetBody ScrollView={sheet.ScrollView}>
      <View style={styles.sheetHeading}>
        <MaterialIcons name="volunteer-activism" size={26} color={colors.warmAccent} />
        <Text style={[styles.sheetTitle, { color: colors.warmAccent }]}>Oração do Dia</Text>
      </View>
      <Text style={[styles.sheetText, styles.prayer]}>{columnText(devotional.oracao)}</Text>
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

/**
 * Matches the plain sheet text in size and line height (16 * 1.6 = 25.6), so the prayer and the
 * reflection read alike. Kept outside the component so each render passes the same object.
 */
const reflectionMarkdown: MarkdownStyles = {
  text: { color: colors.white, fontSize: 16, lineHeight: 16 * 1.6 },
  strong: { color: colors.accent, fontWeight: 'bold' },
};

/**
 * The heading has no icon row around it as the prayer's does, so it takes its bottom margin from
 * sheetTitleAlone instead of sheetHeading; both leave 16 before the text.
 */
function FullThoughtSheet({ devotional, sheet }: SheetProps) {
  return (
    <SheetBody ScrollView={sheet.ScrollView}>
      <Text style={[styles.sheetTitle, styles.sheetTitleAlone, { color: colors.accent }]}>
        Pensamento
      </Text>
      {/* Drawn like the favourites sheet draws it; the share text keeps the marks. */}
      <LazyMarkdown text={columnText(devotional.pensamento_completo)} styles={reflectionMarkdown} />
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

/** Opens the day's prayer in a reading sheet. */
export function openPrayerSheet(devotional: Row, show: typeof showSheet = showSheet): void {
  // The result of show is dropped on purpose: the caller doesn't wait for the sheet to close. The
  // size is passed apart from the content, which receives the controls only once the sheet
  // machinery calls the function.
  void show((sheet) => <PrayerSheet devotional={devotional} sheet={sheet} />, {
    size: READING_SHEET_SIZE,
  });
}

/** Opens the whole reflection in a reading sheet. */
export function openFullThoughtSheet(devotional: Row, show: typeof showSheet = showSheet): void {
  // The renderer loads beside the sheet machinery rather than after it.
  loadMarkdown().catch(() => undefined);
  // The load started above isn't awaited, so the sheet opens at once and LazyMarkdown deals with a
  // renderer that is not there yet. Its rejection is swallowed because nobody holds that promise,
  // and a failed load would otherwise surface as an unhandled rejection.
  void show((sheet) => <FullThoughtSheet devotional={devotional} sheet={sheet} />, {
    size: READING_SHEET_SIZE,
  });
}

// ---------------------------------------------------------------------------
// Screen.

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Called as a plain function rather than rendered as a component, so it must not use hooks.
 * Leaving out selected marks an ordinary button, while false marks a toggle that is off; the
 * difference matters to screen readers. Sharing and the prayer pass nothing, and only the
 * favourite button passes a boolean.
 */
function _buildActionButton(
  label: string,
  icon: IconName,
  iconColor: string,
  onPress: () => void,
  selected?: boolean,
) {
  // The outer View carries the border and clips its content, which keeps the ripple inside the
  // rounded corners. Each tile has flex 1, so the three in the row share the width equally.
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

/**
 * Expects a devotional that is already loaded; HomeTab has ruled out the loading and failure
 * cases. It holds no state of its own and reads the HomeTabState fields during render, so it shows
 * a change only when HomeTab renders again.
 */
function DevotionalScreen({ state, devotional }: { state: HomeTabState; devotional: Row }) {
  const insets = useContext(SafeAreaInsetsContext);
  // Read once so that the icon, its colour and the announced toggle state agree within a render:
  // true gives a filled red heart, false a white outline.
  const favorite = state._isFavorite;
  // The insets are added to the content's padding instead of wrapping the page in a safe area, so
  // the background fills the screen and the text can scroll under the status bar. A top inset of
  // 47 gives 24 + 47 = 71. The bottom inset isn't added here; the column ends with a fixed 32.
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
        <Text style={styles.verse}>{columnText(devotional.versiculo_texto)}</Text>
        <Text style={styles.reference}>{columnText(devotional.versiculo_referencia)}</Text>
        <Text style={styles.thoughtLabel}>Pensamento</Text>
        <Text style={styles.shortThought} onPress={() => state._openFullThoughtModal()}>
          {columnText(devotional.pensamento_curto)}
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

/**
 * Hooks come first and the early returns after them, because React needs the same hooks to run in
 * the same order on every render. Keep any new hook above the loading check.
 */
export function HomeTab({ changeTab }: { changeTab: (index: number) => void }) {
  const services = useAppServices();
  const auth = useAuthService();
  const navigation = useAppNavigation();
  // The callback may change between renders; the state calls whichever is current.
  const changeTabRef = useRef(changeTab);
  // The ref is updated after the render is committed, so the state sees the newest callback
  // without being rebuilt. Passing changeTab straight to the state would freeze the one from the
  // render that built it.
  useEffect(() => {
    changeTabRef.current = changeTab;
  }, [changeTab]);

  // The factory gets isShown from useScreenState, which lets a callback ask later whether this
  // screen is still showing. Values read in here are captured when the state is built; those that
  // can change afterwards need a route of their own, as changeTab has with its ref and the auth
  // service with the effect below.
  const state = useScreenState(
    (isShown) =>
      new HomeTabState({
        backend: services.backend,
        authService: auth,
        now: services.now,
        // Adapts the two-argument widget function to the one-argument callback the state expects,
        // supplying the navigation and the visibility check itself.
        pedirLogin: (message) => pedirLogin({ navigation, isShown }, message),
        snack: showSnackBar,
        share: services.share,
        // Only the devotional is passed on, so the second parameter keeps its default and the real
        // sheet is opened.
        openPrayerSheet: (devotional) => openPrayerSheet(devotional),
        openFullThoughtSheet: (devotional) => openFullThoughtSheet(devotional),
        pushLivraria: () => pushPage(navigation, 'Livraria'),
        // The ref is read when the tab is changed, not when this function is made; that is what
        // keeps the callback current.
        changeTab: (index) => changeTabRef.current(index),
        cache: new ReadingCache(services.preferences),
      }),
  );

  // Runs after the first render and again when either the state or the auth service is replaced.
  // The state was given an auth service when built, and this keeps it on the one now in use.
  useEffect(() => {
    state.attachAuthService(auth);
  }, [state, auth]);

  // Must be tested before the devotional: while the first load runs there may be none yet, and the
  // failure message would flash up in place of the spinner.
  if (state._isLoading) {
    return (
      <View style={[styles.fill, styles.centre]}>
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    );
  }
  const devotional = state._devotional;
  // Reached only when loading has ended with nothing to show. A stored copy counts as a
  // devotional, so being offline with one leads to the normal page with its offline line, not to
  // this message.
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
  // The check above has narrowed the value, so the screen takes a plain Row and needs no null
  // handling for the record itself. Single columns can still be missing; columnText is what turns
  // them into text.
  return <DevotionalScreen state={state} devotional={devotional} />;
}

/**
 * The offline line's negative margin works with the date line above it: margins add up in React
 * Native, so 20 - 14 leaves a gap of 6, and the 20 below the offline line restores the distance to
 * the card. Change the two together. The minimum heights of 48 and 72 keep the touch targets large
 * enough to tap.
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
