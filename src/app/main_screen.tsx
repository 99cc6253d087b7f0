import {
  type ReactElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomeTab } from '../features/devotional/home_tab';
import { useScreenState } from '../lib/use_screen_state';
import { prefetchOnce } from '../lib/when_idle';
import { type AppNavigation, useOptionalAppNavigation } from '../navigation/routes';
import type { TabAddress } from '../navigation/shell_navigation';
import { type AppServices, useAppServices } from '../services/app_services';
import { ErrorBoundary } from '../ui/error_boundary';
import { Icon, type IconName } from '../ui/icon';
import { loadMarkdown } from '../ui/lazy_markdown';
import { lazyPage } from '../ui/lazy_page';
import { setSnackBarBottomOffset } from '../ui/messenger';
import { PlainText, Ripple } from '../ui/plain';
import { colors, CONTENT_MAX_WIDTH, white } from '../ui/theme';
import { ForAccount } from './account_services';
import { MainScreenState } from './main_screen_state';
import { useTabLabelsFit } from './tab_labels';

// The home tab is what the app opens on; the other tabs load when first selected.
// The chat's bubbles are Markdown, but the empty chat does not wait for the renderer: the chat
// asks for it once drawn, and its bubbles wait for it.
const ChatTab = lazyPage(() => import('../features/counsellor/chat_tab').then((m) => m.ChatTab));
// Through the plan pages' module, so the plans tab and its pages are one chunk (what they share
// would otherwise land in the chunk loaded at start).
const LibraryTab = lazyPage(() =>
  import('../features/reading_plans/plan_pages').then((m) => m.LibraryTab),
);
const ToolsTab = lazyPage(() => import('./tools_tab').then((m) => m.ToolsTab));
const ProfileTab = lazyPage(() =>
  import('../features/account/profile/profile_tab').then((m) => m.ProfileTab),
);

/**
 * Once the home tab shows its content: the chat (with Paper), the tab opened next most often, the
 * Markdown renderer its bubbles need (a stored conversation waits for it), then the navigator (the
 * pushed pages' frame), each in an idle moment, so a first opening or push need not wait for them.
 */
function nextLoads(navigation: AppNavigation | null): () => void {
  return prefetchOnce([
    ChatTab.preload,
    loadMarkdown,
    ...(navigation?.whenReady ? [navigation.whenReady] : []),
  ]);
}

export const TAB_ITEMS: readonly { label: string; icon: IconName }[] = [
  { label: 'Início', icon: 'home' },
  { label: 'Chat', icon: 'chat-bubble-outline' },
  { label: 'Livros', icon: 'menu-book' },
  { label: 'Ferramentas', icon: 'grid-view' },
  { label: 'Perfil', icon: 'person-outline' },
];

/** The daily reminders' sheet, loaded with its first opening. */
function openReminders(services: AppServices): void {
  void import('../features/reminders/reminders_entry').then((m) => m.showRemindersSheet(services));
}

function ProfileTabWithReminders() {
  const services = useAppServices();
  return <ProfileTab openReminders={() => openReminders(services)} />;
}

/** The tab for a selected index; 0 and anything out of range is the home tab. */
export function _buildCurrentTab(
  index: number,
  changeTab: (index: number) => void,
  onHomeShown?: () => void,
): ReactElement {
  switch (index) {
    // The two tabs that show what is kept on this phone start afresh for another account.
    case 1:
      return (
        <ForAccount untilSignedIn>
          <ChatTab />
        </ForAccount>
      );
    case 2:
      return <LibraryTab />;
    case 3:
      return (
        <ForAccount>
          <ToolsTab />
        </ForAccount>
      );
    case 4:
      return <ProfileTabWithReminders />;
    default:
      return <HomeTab changeTab={changeTab} onContentShown={onHomeShown} />;
  }
}

/**
 * Lifts snackbars above the bar while the shell is the page on show. Kept out of the shell's
 * state: the bar's first layout must not draw the whole shell again.
 */
function useSnackBarsAboveBar(navigation: AppNavigation | null): (height: number) => void {
  const height = useRef(0);
  const focused = useRef(navigation?.isFocused() ?? true);
  useEffect(() => {
    const follow = (isFocused: boolean) => () => {
      focused.current = isFocused;
      setSnackBarBottomOffset(isFocused ? height.current : 0);
    };
    const unsubscribe = navigation
      ? [
          navigation.addListener('focus', follow(true)),
          navigation.addListener('blur', follow(false)),
        ]
      : [];
    return () => {
      for (const stop of unsubscribe) stop();
      setSnackBarBottomOffset(0);
    };
  }, [navigation]);
  return useCallback((barHeight: number) => {
    height.current = barHeight;
    if (focused.current) setSnackBarBottomOffset(barHeight);
  }, []);
}

const NO_ADDRESS: TabAddress = { tab: () => 0, subscribe: () => () => {}, setTab: () => {} };

/**
 * The shell of five tabs: only the selected one exists. Its tab is kept in `address` (the
 * address bar, on the web) where it has one.
 */
export function MainScreen({ address = NO_ADDRESS }: { address?: TabAddress }) {
  const navigation = useOptionalAppNavigation();
  const services = useAppServices();
  const addressTab = useSyncExternalStore(address.subscribe, address.tab);
  const state = useScreenState(
    () => new MainScreenState({ services, initialTab: addressTab, setAddressTab: address.setTab }),
  );
  const [prefetch] = useState(() => nextLoads(navigation));
  // Opened on another tab, the home tab's content is no sign: the loads wait for an idle moment.
  const [openedOn] = useState(state.selectedIndex);
  useEffect(() => {
    if (openedOn !== 0) prefetch();
  }, [openedOn, prefetch]);
  const insets = useSafeAreaInsets();
  const setBarHeight = useSnackBarsAboveBar(navigation);
  const labels = useTabLabelsFit(TAB_LABELS, LABEL_MEASURE);
  // Back and Forward change the address: the tab follows it.
  useEffect(() => {
    if (state.selectedIndex !== addressTab) state._changeTab(addressTab);
  }, [state, addressTab]);
  const selectTab = (index: number) => {
    state._changeTab(index);
    address.setTab(index);
  };
  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {/* Keyed by tab: a tab that failed starts afresh when it is selected again. */}
        <ErrorBoundary key={state.selectedIndex}>
          {_buildCurrentTab(state.selectedIndex, selectTab, prefetch)}
        </ErrorBoundary>
      </View>
      <View role="navigation" aria-label="Navegação principal">
        <View
          style={[styles.bar, { paddingBottom: insets.bottom }]}
          role="tablist"
          onLayout={(event) => {
            setBarHeight(event.nativeEvent.layout.height);
            labels.onBarLayout(event);
          }}
        >
          {labels.measurer}
          {TAB_ITEMS.map((item, index) => {
            const selected = index === state.selectedIndex;
            // White at 60 % keeps the inactive labels readable (7:1 on the bar; 38 % was 3.6:1).
            const color = selected ? colors.accent : white(0.6);
            const labelShown = labels.fits || selected;
            return (
              <Ripple
                key={item.label}
                style={[styles.item, !labels.fits && selected && styles.itemWide]}
                onPress={() => selectTab(index)}
                role="tab"
                aria-label={item.label}
                aria-selected={selected}
                borderless
              >
                <View style={styles.itemInner}>
                  <Icon name={item.icon} size={24} color={color} />
                  {labelShown ? (
                    <PlainText
                      style={[styles.label, selected && styles.labelSelected, { color }]}
                      numberOfLines={labels.fits ? 1 : undefined}
                    >
                      {item.label}
                    </PlainText>
                  ) : null}
                </View>
              </Ripple>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  // A readable column on a wide window; the tab bar still spans it.
  body: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  bar: { flexDirection: 'row', backgroundColor: colors.background, elevation: 8 },
  item: { flex: 1, minHeight: 56 },
  // When the labels do not all fit, the selected one takes the room its label needs.
  itemWide: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', paddingHorizontal: 12 },
  itemInner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 6,
    paddingBottom: 8,
  },
  label: { fontSize: 12, marginTop: 2 },
  labelSelected: { fontSize: 14 },
});

const TAB_LABELS = TAB_ITEMS.map((item) => item.label);
// Measured at the size of the unselected labels; the selected one's little more has always fitted.
const LABEL_MEASURE = styles.label;
