/*
 * Draws the profile tab: an account card, a list of options, and, while someone is signed in, a
 * sign-out button with its confirmation dialog. The signed-in user comes from the watched account
 * service, while the decisions behind most taps live in `ProfileTabState`, which gets navigation,
 * sheets, snackbar and data erasure handed in as functions. A tap therefore goes from the row to a
 * state method and from there back out through one of those functions. The dialog's visibility is
 * the one value rendered from that state object, so opening and closing it goes through the
 * state's methods.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { materialIcon } from '../../../bundle/paper_icon';
import { errorText } from '../../../lib/error_text';
import { useScreenState } from '../../../lib/use_screen_state';
import { pushPage, useAppNavigation } from '../../../navigation/routes';
import { accountPreferences, eraseAccountData } from '../../../services/account_data';
import { useAppServices } from '../../../services/app_services';
import { useWatchedAuthService } from '../../../services/auth_service';
import type { BackendUser } from '../../../services/backend';
import { config } from '../../../services/config';
import { REMINDERS_WEB_TEXT } from '../../../services/notifications';
import { pedirLogin } from '../../../ui/auth_required_sheet';
import { AppDialog } from '../../../ui/dialog';
import { showSnackBar } from '../../../ui/messenger';
import { showSheet } from '../../../ui/sheet';
import { colors, dialogColors, white, withOpacity } from '../../../ui/theme';
import { LEGAL_PAGES, ProfileTabState, SIGN_OUT_TEXT, userCardText } from './profile_tab_state';

/**
 * Taken from the icon component's own props, so a misspelt glyph name fails type checking instead
 * of drawing a missing icon.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

// ---------------------------------------------------------------------------
// The tab.

function LegalLinks({ onChoose }: { onChoose: (path: string) => void }) {
  // `onChoose` is the sheet's `close`, so tapping a row ends the sheet with that row's path as its
  // answer. `_mostrarLinksLegais` then decides: `/privacidade.html` opens the in-app Privacy page,
  // while `/termos.html` is appended to the site address and goes to the browser. The path doubles
  // as the React key, so paths in `LEGAL_PAGES` must stay distinct.
  return (
    <View style={styles.legal}>
      <Text variant="titleMedium" style={styles.legalHeading}>
        Privacidade e Termos
      </Text>
      {LEGAL_PAGES.map((page) => (
        <TouchableRipple
          key={page.path}
          onPress={() => onChoose(page.path)}
          accessibilityRole="link"
        >
          <View style={styles.legalRow}>
            <MaterialIcons name="open-in-new" size={22} color={colors.accent} />
            <Text style={styles.legalTitle}>{page.title}</Text>
          </View>
        </TouchableRipple>
      ))}
    </View>
  );
}

function UserCard({ user, onLogin }: { user: BackendUser | null; onLogin: () => void }) {
  // A null user is the signed-out state, not a loading state: the card offers sign-in straight
  // away. `onLogin` only pushes the login page; the card changes when the account service reports
  // a user.
  if (!user) {
    return (
      <View style={styles.card}>
        <View style={styles.cardRow}>
          <MaterialIcons name="account-circle" size={48} color={colors.accent} />
          <View style={styles.cardText}>
            <Text style={styles.cardTitle}>Você não está logado</Text>
            <Text style={styles.cardSubtitle}>Entre para salvar seu progresso e favoritos</Text>
          </View>
        </View>
        <Button
          mode="contained"
          icon={materialIcon('login')}
          buttonColor={colors.accent}
          textColor={colors.black}
          style={styles.cardButton}
          contentStyle={styles.buttonContent}
          onPress={onLogin}
        >
          Entrar ou criar conta
        </Button>
      </View>
    );
  }
  const { label, letter } = userCardText(user);
  return (
    <View style={styles.card}>
      <View style={styles.cardRow}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{letter}</Text>
        </View>
        <Text style={[styles.cardTitle, styles.cardText]} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
      </View>
    </View>
  );
}

/**
 * One row of the settings list. `opens` changes only the trailing icon and its size; the row stays
 * pressable either way, so the caller must still pass an `onPress` that does something sensible.
 */
function ProfileOption({
  icon,
  title,
  subtitle,
  onPress,
  opens = true,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * The result is ignored, which is why callers whose action returns a promise put `void` in front
   * of it.
   */
  onPress: () => void;
  /** Whether the row opens something (a chevron), or only says something about itself. */
  opens?: boolean;
}) {
  // `borderless` makes the ripple clip to the row's rounded corners instead of spreading over a
  // square.
  return (
    <TouchableRipple style={styles.option} borderless onPress={onPress} accessibilityRole="button">
      <View style={styles.optionRow}>
        <MaterialIcons name={icon} size={24} color={colors.accent} />
        <View style={styles.optionText}>
          <Text style={styles.optionTitle}>{title}</Text>
          <Text style={styles.optionSubtitle}>{subtitle}</Text>
        </View>
        <MaterialIcons
          name={opens ? 'arrow-forward-ios' : 'info-outline'}
          size={opens ? 16 : 20}
          color={white(0.38)}
        />
      </View>
    </TouchableRipple>
  );
}

/**
 * Ends the promise chain of both sign-out buttons, so that a rejected `logout` does not become an
 * unhandled rejection. A failure to erase local data does not arrive here: `eraseAndSignOut`
 * catches it, shows its own message and keeps the session.
 */
function logSignOutFailure(error: unknown): void {
  console.warn('Erro ao sair da conta: ' + errorText(error));
}

/** `openReminders` opens the daily reminders' sheet, a feature of its own. */
export function ProfileTab({ openReminders }: { openReminders: () => void }) {
  const services = useAppServices();
  // Watching the service makes this component render again on sign-in and sign-out; the card and
  // the sign-out button depend on that, because `ProfileTabState` does not announce account
  // changes.
  const auth = useWatchedAuthService();
  const navigation = useAppNavigation();
  // The service object itself is passed in, not the current user, so each action sees whoever is
  // signed in when it runs. Copying `auth.user` here would leave `openFavorites` deciding on an
  // old account.
  const state = useScreenState(
    (isShown) =>
      new ProfileTabState({
        auth,
        openUrl: services.openUrl,
        // Inside the arrow, `pedirLogin` is the imported function, not this property, so the call
        // does not recurse. It supplies the navigation and the `isShown` check, leaving the state
        // object to pass only the message.
        pedirLogin: (message) => pedirLogin({ navigation, isShown }, message),
        pushFavorites: () => pushPage(navigation, 'Favorites'),
        pushMyData: () => pushPage(navigation, 'MyData'),
        pushPrivacy: () => pushPage(navigation, 'Privacy'),
        pushLogin: () => pushPage(navigation, 'Login'),
        // The promise yields the path given to `close`, or undefined when no page was chosen, in
        // which case `_mostrarLinksLegais` does nothing.
        chooseLegalPage: () => showSheet<string>(({ close }) => <LegalLinks onChoose={close} />),
        snack: showSnackBar,
        siteUrl: config.siteUrl,
        // The account signed in at the moment of the tap (the tab lives across sign-ins).
        eraseLocalData: async () =>
          eraseAccountData(
            services.devicePreferences
              ? accountPreferences(await services.devicePreferences(), auth.user?.id ?? null)
              : await services.preferences(),
          ),
      }),
  );
  // Read once per render and used for both the card and the sign-out button, so the two cannot
  // disagree about whether someone is signed in.
  const user = auth.user;

  // The bottom edge is left out of the safe area, so the scroll content relies on its own bottom
  // padding. "Sair da conta" only opens the dialog; the session ends from one of the dialog's two
  // red actions, and each of them closes the dialog before doing its work. "Sair" keeps the data
  // on the phone, "Apagar deste aparelho" erases it first. The dialog sits in a `Portal` so that
  // it is drawn above the screen rather than inside the scrolling content.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" style={styles.heading}>
          Meu Perfil
        </Text>
        <Text style={styles.site}>{config.siteAddressWithoutScheme}</Text>

        <UserCard user={user} onLogin={() => state.signIn()} />

        <Text variant="titleMedium" style={styles.section}>
          Preferências e Configurações
        </Text>
        <ProfileOption
          icon="notifications-none"
          title="Lembretes Diários"
          subtitle={
            Platform.OS === 'web' ? REMINDERS_WEB_TEXT : 'Definir horário para a Palavra do dia'
          }
          // The web has no reminders: the row says so again when tapped, rather than doing nothing.
          onPress={() =>
            Platform.OS === 'web' ? showSnackBar(REMINDERS_WEB_TEXT) : openReminders()
          }
          opens={Platform.OS !== 'web'}
        />
        <ProfileOption
          icon="bookmark-border"
          title="Versículos Salvos"
          subtitle="Ver os seus versículos favoritos"
          onPress={() => void state.openFavorites()}
        />
        <ProfileOption
          icon="folder-shared"
          title="Meus dados"
          subtitle="Exportar ou excluir seus dados"
          onPress={() => state.openMyData()}
        />
        <ProfileOption
          icon="security"
          title="Privacidade e Termos"
          subtitle="Como protegemos os seus dados"
          onPress={() => void state._mostrarLinksLegais()}
        />
        <ProfileOption
          icon="info-outline"
          title="Sobre o Projeto"
          subtitle="Conheça mais sobre o Vestral"
          onPress={() => void state._abrirUrl(state.siteUrl)}
        />

        {user ? (
          <Button
            mode="outlined"
            icon={materialIcon('logout')}
            textColor={colors.redAccent}
            style={styles.logout}
            contentStyle={styles.buttonContent}
            labelStyle={styles.logoutLabel}
            onPress={() => state._confirmarLogout()}
          >
            Sair da conta
          </Button>
        ) : null}
      </ScrollView>

      <Portal>
        <AppDialog visible={state.confirmingSignOut} onDismiss={() => state.cancelSignOut()}>
          <AppDialog.Title>Sair da conta</AppDialog.Title>
          <AppDialog.Content>
            <Text style={styles.dialogText}>{SIGN_OUT_TEXT}</Text>
          </AppDialog.Content>
          <AppDialog.Actions style={styles.dialogActions}>
            <Button mode="text" onPress={() => state.cancelSignOut()}>
              Cancelar
            </Button>
            <Button
              mode="text"
              textColor={colors.redAccent}
              onPress={() => state.eraseAndSignOut().catch(logSignOutFailure)}
            >
              Apagar deste aparelho
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.redAccent}
              textColor={colors.white}
              onPress={() => state.signOut().catch(logSignOutFailure)}
            >
              Sair
            </Button>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
    </SafeAreaView>
  );
}

/**
 * The avatar is 48 wide with a radius of 24, which makes it a circle as large as the signed-out
 * icon, so the card's row keeps its layout across sign-in. `cardText` has `flex: 1` to give the
 * label only the width left beside the avatar; without it a long email would not be cut with an
 * ellipsis at the card's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 32, alignItems: 'stretch' },
  heading: { color: colors.white, fontWeight: 'bold' },
  site: { color: white(0.6), marginTop: 4 },
  card: { backgroundColor: colors.surface, borderRadius: 16, padding: 16, marginTop: 24 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardText: { flex: 1, marginLeft: 16 },
  cardTitle: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  cardSubtitle: { color: white(0.6), marginTop: 4 },
  cardButton: { marginTop: 16 },
  buttonContent: { minHeight: 48 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: withOpacity(colors.accent, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: colors.accent, fontWeight: 'bold', fontSize: 20 },
  section: { color: colors.white, fontWeight: 'bold', marginTop: 32, marginBottom: 12 },
  option: { backgroundColor: colors.surface, borderRadius: 12, marginBottom: 10 },
  optionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  optionText: { flex: 1, marginHorizontal: 16 },
  optionTitle: { color: colors.white, fontWeight: 'bold' },
  optionSubtitle: { color: white(0.6), marginTop: 2 },
  logout: { borderColor: colors.redAccent, marginTop: 24 },
  logoutLabel: { fontWeight: 'bold' },
  dialogText: { color: dialogColors.text },
  // Three actions do not fit one row on a narrow phone at large text.
  dialogActions: { flexWrap: 'wrap' },
  legal: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  legalHeading: { color: colors.white, fontWeight: 'bold', marginBottom: 8, paddingHorizontal: 8 },
  legalRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 8 },
  legalTitle: { color: colors.white, marginLeft: 16, fontSize: 16 },
});
