import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  IconButton,
  Portal,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { materialIcon } from '../../bundle/paper_icon';
import { useNotifier } from '../../lib/use_notifier';
import { useScreenState } from '../../lib/use_screen_state';
import { useAppNavigation } from '../../navigation/routes';
import { preferencesFor } from '../../services/account_data';
import { useAppServices } from '../../services/app_services';
import { useAuthService } from '../../services/auth_service';
import { config } from '../../services/config';
import type { Preferences } from '../../services/preferences';
import { pedirLogin } from '../../ui/auth_required_sheet';
import { AppDialog } from '../../ui/dialog';
import { LazyMarkdown, useMarkdownLoaded } from '../../ui/lazy_markdown';
import type { MarkdownStyles } from '../../ui/markdown';
import { showSnackBar } from '../../ui/messenger';
import { showSheet } from '../../ui/sheet';
import { black, colors, dialogColors, white } from '../../ui/theme';
import { ChatDisclosure } from './chat_disclosure';
import { ChatFollowState } from './chat_follow_state';
import {
  type ChatMessage,
  ChatTabState,
  logStoreFailure,
  REFERRAL_ROLE,
  type ReportReason,
} from './chat_tab_state';
import { HelpSheetBody, ReferralCard } from './crisis_help';
import { ReportDialog } from './report_dialog';

// ---------------------------------------------------------------------------
// The screen.

const userMarkdown: MarkdownStyles = {
  text: { color: colors.black, fontSize: 15, lineHeight: 21 },
  strong: { color: colors.black, fontWeight: '700' },
  quoteText: { color: black(0.87), fontSize: 14, fontStyle: 'italic' },
  blockquote: {
    backgroundColor: black(0.08),
    borderLeftWidth: 4,
    borderLeftColor: colors.black,
    borderRadius: 8,
  },
  li: { color: colors.black },
};

const counsellorMarkdown: MarkdownStyles = {
  text: { color: white(0.9), fontSize: 15, lineHeight: 21 },
  strong: { color: colors.accent, fontWeight: '700' },
  quoteText: { color: colors.warmAccent, fontSize: 14, fontStyle: 'italic' },
  blockquote: {
    backgroundColor: colors.quoteFill,
    borderLeftWidth: 4,
    borderLeftColor: colors.accent,
    borderRadius: 8,
  },
  li: { color: colors.accent },
};

/**
 * About how many of the newest messages fill a screen of this size, so that opening a long
 * history builds only the bubbles in view; the list takes earlier ones in as it is scrolled up. It errs towards too many: narrow letters and no room for Markdown blocks.
 */
export function bubblesInView(
  messages: readonly ChatMessage[],
  width: number,
  height: number,
  fontScale = 1,
): number {
  const charsPerLine = Math.max(8, Math.floor((width * 0.85 - 28) / (6.5 * fontScale)));
  let filled = 0;
  for (let i = 0; i < messages.length; i += 1) {
    let lines = 0;
    for (const line of (messages[messages.length - 1 - i].content ?? '').split('\n'))
      lines += Math.max(1, Math.ceil(line.length / charsPerLine));
    filled += lines * 21 * fontScale + 40;
    // One more than the estimate, in case the estimate is short.
    if (filled >= height) return Math.min(i + 2, messages.length);
  }
  return messages.length;
}

const Bubble = memo(function Bubble({
  message,
  maxWidth,
  onReport,
}: {
  message: ChatMessage;
  maxWidth: number;
  onReport: (text: string) => void;
}) {
  if (message.role === REFERRAL_ROLE) return <ReferralCard />;
  const mine = message.role === 'user';
  const text = message.content ?? '';
  const bubble = (
    <View
      testID={mine ? 'bolha-usuario' : 'bolha-conselheiro'}
      style={[styles.bubble, mine ? styles.userBubble : styles.counsellorBubble, { maxWidth }]}
    >
      <LazyMarkdown text={text} styles={mine ? userMarkdown : counsellorMarkdown} />
    </View>
  );
  if (mine || text.trim() === '') return bubble;
  // A reply can be reported from its "Mais ações" button, a long press, or (on the web) the
  // context-menu key or a right click while the button has the focus.
  return (
    <View
      style={styles.counsellorRow}
      {...({
        onContextMenu: (event: { preventDefault(): void }) => {
          event.preventDefault();
          onReport(text);
        },
      } as object)}
    >
      <Pressable onLongPress={() => onReport(text)} style={styles.counsellorPressable}>
        {bubble}
      </Pressable>
      <IconButton
        icon={materialIcon('more-vert')}
        iconColor={white(0.54)}
        size={20}
        style={styles.moreActions}
        accessibilityLabel="Mais ações"
        accessibilityHint="Denunciar resposta"
        onPress={() => onReport(text)}
      />
    </View>
  );
});

const ClearDialog = memo(function ClearDialog({
  visible,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Portal>
      {/* Tapping beside it or the back key closes it like "Cancelar". */}
      <AppDialog visible={visible} onDismiss={onCancel}>
        <AppDialog.Title>Limpar Conversa</AppDialog.Title>
        <AppDialog.Content>
          <Text style={styles.dialogText}>Tem certeza que deseja apagar o histórico?</Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button mode="text" onPress={onCancel}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.redAccent}
            textColor={colors.white}
            onPress={onConfirm}
          >
            Apagar
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
});

// The header and the input row are memoised so that the history landing redraws only the list.
// "Ajuda agora" comes first in the header's order, so a screen reader reaches it first; the row is
// drawn from the right, so it shows at the end, beside "Limpar conversa".
const Header = memo(function Header({
  canClear,
  onClear,
  onHelp,
}: {
  canClear: boolean;
  onClear: () => void;
  onHelp: () => void;
}) {
  return (
    <View style={styles.header}>
      <Button
        mode="contained-tonal"
        compact
        icon={materialIcon('phone')}
        style={styles.help}
        contentStyle={styles.helpContent}
        accessibilityLabel="Ajuda agora"
        onPress={onHelp}
      >
        Ajuda agora
      </Button>
      {canClear ? (
        <Tooltip title="Limpar conversa">
          <IconButton
            icon={materialIcon('delete-outline')}
            iconColor={white(0.54)}
            accessibilityLabel="Limpar conversa"
            onPress={onClear}
          />
        </Tooltip>
      ) : null}
      <View style={styles.title}>
        <MaterialIcons name="auto-awesome" size={24} color={colors.accent} />
        <Text variant="titleLarge" style={styles.titleText}>
          Conselheiro
        </Text>
      </View>
    </View>
  );
});

// react-native-web reads the older blurOnSubmit, not submitBehavior, and a one-line field blurs on
// Enter by default: the next line would need a click first.
const KEEP_FOCUS_ON_SUBMIT = Platform.OS === 'web' ? ({ blurOnSubmit: false } as object) : {};

const InputRow = memo(function InputRow({
  text,
  sending,
  onChangeText,
  onSend,
}: {
  text: string;
  sending: boolean;
  onChangeText: (text: string) => void;
  onSend: () => void;
}) {
  return (
    <View style={styles.inputRow}>
      <TextInput
        style={styles.input}
        mode="flat"
        dense
        placeholder="Digite sua mensagem..."
        placeholderTextColor={white(0.38)}
        textColor={colors.white}
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        value={text}
        onChangeText={onChangeText}
        returnKeyType="send"
        submitBehavior="submit"
        {...KEEP_FOCUS_ON_SUBMIT}
        onSubmitEditing={onSend}
      />
      <IconButton
        icon={materialIcon('send')}
        iconColor={colors.accent}
        accessibilityLabel="Enviar mensagem"
        style={styles.send}
        disabled={sending}
        onPress={onSend}
      />
    </View>
  );
});

/** Each account's view of the whole store, where the app gives one. */
function historyFor(device: (() => Promise<Preferences>) | undefined) {
  return device ? (accountId: string) => preferencesFor(device, accountId) : undefined;
}

export function ChatTab() {
  const services = useAppServices();
  const auth = useAuthService();
  const navigation = useAppNavigation();
  const state = useScreenState(
    (isShown) =>
      new ChatTabState({
        preferences: services.preferences,
        backend: services.backend,
        auth,
        pedirLogin: (message) => pedirLogin({ navigation, isShown }, message),
        replyTimeoutMs: config.chatTimeoutMs,
        preferencesFor: historyFor(services.devicePreferences),
      }),
  );
  const [confirming, setConfirming] = useState(false);
  const window = useWindowDimensions();
  const maxWidth = window.width * 0.85;

  const send = useCallback(() => {
    state._sendMessage().catch(logStoreFailure);
  }, [state]);
  const type = useCallback((text: string) => state.setInput(text), [state]);
  const askToClear = useCallback(() => setConfirming(true), []);
  const openHelpSheet = useCallback(() => {
    void showSheet(({ close }) => <HelpSheetBody onClose={() => close()} />);
  }, []);
  const cancelClear = useCallback(() => setConfirming(false), []);
  const clear = useCallback(() => {
    setConfirming(false);
    state._clearHistory().catch(logStoreFailure);
  }, [state]);
  const [reporting, setReporting] = useState<string | null>(null);
  const cancelReport = useCallback(() => setReporting(null), []);
  const sendReport = useCallback(
    (text: string, reason: ReportReason) => {
      setReporting(null);
      void state.report(text, reason).then((result) => showSnackBar(result));
    },
    [state],
  );
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => <Bubble message={item} maxWidth={maxWidth} onReport={setReporting} />,
    [maxWidth],
  );

  const messages = state._messages;
  // The empty chat draws at once; the bubbles wait for the renderer, all together.
  const markdownLoaded = useMarkdownLoaded();
  const [follow] = useState(() => new ChatFollowState());
  useNotifier(follow);
  // Oldest first, so screen readers and the keyboard meet the messages in the order they were
  // written; the list keeps itself scrolled to its end and holds only the newest of a long
  // history, taking earlier ones in as the reader scrolls up.
  follow.setScreenful(
    bubblesInView(messages, window.width, window.height - OTHER_ROWS_HEIGHT, window.fontScale),
  );
  const start = follow.startFor(messages.length);
  const shown = useMemo(() => messages.slice(start), [messages, start]);
  // Messages have no identity of their own; the list only grows at its end or empties, so a
  // message's place counted from the oldest is its key.
  const keyFromOldest = useCallback(
    (_item: ChatMessage, index: number) => String(start + index),
    [start],
  );
  const list = useRef<FlatList<ChatMessage> | null>(null);
  // Not animated until the list has been at its end once: it opens there.
  const opened = useRef(false);
  const listRef = useCallback((node: FlatList<ChatMessage> | null) => {
    list.current = node;
    if (node === null) opened.current = false;
  }, []);
  const toEnd = useCallback(() => {
    if (list.current === null) return;
    scrollToEnd(list.current, opened.current);
    opened.current = true;
  }, []);
  // Before the frame is painted, so a long history never shows its top first.
  useLayoutEffect(() => {
    if (follow.onMessages(messages.length) === 'follow') toEnd();
  }, [follow, messages.length, toEnd]);
  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      follow.onScrolled(contentOffset.y, contentSize.height, layoutMeasurement.height);
    },
    [follow],
  );
  const contentChanged = useCallback(
    (_width: number, height: number) => {
      const action = follow.onContentHeight(height);
      if (action.kind === 'follow') toEnd();
      else if (action.kind === 'keep')
        list.current?.scrollToOffset({ offset: action.offset, animated: false });
    },
    [follow, toEnd],
  );
  const resized = useCallback(
    (event: LayoutChangeEvent) => {
      if (follow.onViewport(event.nativeEvent.layout.height) === 'follow') toEnd();
    },
    [follow, toEnd],
  );
  const jumpDown = useCallback(() => {
    follow.jumpToNewest();
    toEnd();
  }, [follow, toEnd]);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Header canClear={messages.length > 0} onClear={askToClear} onHelp={openHelpSheet} />
      <ChatDisclosure />

      {messages.length === 0 ? (
        <View style={styles.empty} testID="chat-vazio">
          <MaterialIcons name="chat-bubble-outline" size={64} color={white(0.24)} />
          <Text style={styles.emptyText}>{'Abra o seu coração.\nComo posso ajudar hoje?'}</Text>
        </View>
      ) : !markdownLoaded ? (
        <View style={styles.list} />
      ) : (
        <View style={styles.list}>
          <FlatList
            ref={listRef}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={shown}
            renderItem={renderItem}
            keyExtractor={keyFromOldest}
            // A long history opens with about a screenful: all of it drawn at once, so that its
            // end, where it opens, is in the first frame.
            initialNumToRender={shown.length}
            onScroll={scrolled}
            scrollEventThrottle={100}
            onContentSizeChange={contentChanged}
            onLayout={resized}
            // Earlier messages taken in above keep the bubbles in view where they were (Android;
            // the web gets the same offset from the follow state).
            maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
          />
          {follow.hasNew ? (
            <Button
              mode="contained"
              compact
              style={styles.newChip}
              buttonColor={colors.accent}
              textColor={colors.black}
              onPress={jumpDown}
            >
              Novas mensagens ↓
            </Button>
          ) : null}
        </View>
      )}

      {state._isSending ? (
        <ActivityIndicator
          color={colors.accent}
          style={styles.progress}
          accessibilityLabel="Aguardando resposta"
        />
      ) : null}

      {state.notice !== null ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite" role="status">
          {state.notice}
        </Text>
      ) : null}

      <InputRow text={state.input} sending={state._isSending} onChangeText={type} onSend={send} />

      <ClearDialog visible={confirming} onCancel={cancelClear} onConfirm={clear} />
      {reporting !== null ? (
        <ReportDialog text={reporting} onCancel={cancelReport} onSend={sendReport} />
      ) : null}
    </SafeAreaView>
  );
}

/** To the list's very end: its scroll view's own, exact once the content is laid out. */
function scrollToEnd(list: FlatList<ChatMessage> | null, animated: boolean): void {
  const scroll = list?.getNativeScrollRef() as
    { scrollToEnd?: (options: { animated: boolean }) => void } | null | undefined;
  if (scroll?.scrollToEnd) scroll.scrollToEnd({ animated });
  else list?.scrollToEnd({ animated });
}

// About what the header, the input row and the tab bar take from the window's height.
const OTHER_ROWS_HEIGHT = 200;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'space-between',
    // With large text the title goes below the actions rather than under them.
    flexWrap: 'wrap',
    alignContent: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 8,
  },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8, flexGrow: 1, flexShrink: 1 },
  help: { marginLeft: 4 },
  // 48 high, the smallest comfortable touch target (a compact button is 40).
  helpContent: { height: 48 },
  titleText: { color: colors.white, fontWeight: 'bold', flexShrink: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: {
    color: white(0.54),
    textAlign: 'center',
    marginTop: 16,
    fontSize: 16,
    lineHeight: 24,
  },
  list: { flex: 1 },
  newChip: { position: 'absolute', bottom: 8, alignSelf: 'center', borderRadius: 16 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 4, marginBottom: 10 },
  userBubble: { alignSelf: 'flex-end', backgroundColor: colors.accent },
  counsellorBubble: { alignSelf: 'flex-start', backgroundColor: colors.surface },
  // The bubble keeps its own width inside: the pressable only spans it.
  counsellorRow: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'flex-start' },
  counsellorPressable: { flexShrink: 1 },
  moreActions: { width: 48, height: 48, margin: 0, marginLeft: -4 },
  progress: { marginVertical: 8 },
  notice: {
    color: colors.warmAccent,
    fontSize: 14,
    lineHeight: 20,
    marginHorizontal: 16,
    marginTop: 8,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 28,
    margin: 12,
    paddingLeft: 8,
  },
  // 48 high and wide, the smallest comfortable touch target (the dense field and icon button
  // are 40); the button's smaller margin keeps the row as tall as it was.
  input: { flex: 1, height: 48, backgroundColor: 'transparent' },
  send: { width: 48, height: 48, borderRadius: 24, margin: 2 },
  dialogText: { color: dialogColors.text },
});
