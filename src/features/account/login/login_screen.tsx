/*
 * Draws one page that serves both to sign in and to create an account, switching its texts,
 * autofill hints, consent row and reset button on the mode. The logic sits in LoginScreenState:
 * each render reads that object's fields, and the inputs and buttons call its methods. In the
 * other direction the state reaches the app through the callbacks handed to its constructor, which
 * show a snack bar, leave the page, open the privacy policy or change the address. While an
 * attempt is pending, `busy` disables the buttons that would start another one, but the mode
 * switch stays usable.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { type ComponentProps, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';

import { useScreenState } from '../../../lib/use_screen_state';
import { pushPage, type RootStackParamList, useAppNavigation } from '../../../navigation/routes';
import { useAuthService } from '../../../services/auth_service';
import { CheckRow } from '../../../ui/check_row';
import { showSnackBar } from '../../../ui/messenger';
import { PageBar } from '../../../ui/page_bar';
import { colors, white } from '../../../ui/theme';
import { WrapButton } from '../../../ui/wrap_button';
import { CONSENT_TEXT, LoginScreenState, NEW_PASSWORD_RULE } from './login_screen_state';

/**
 * Taken from the component's own props, so a glyph name the icon set does not have fails at
 * compile time instead of showing a wrong icon.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];
/**
 * Builds a function in the shape Paper accepts as an icon: Paper passes size and colour, and
 * `scale` multiplies that size. It is called at module level, so each icon stays the same function
 * from one render to the next; calling it inside the screen would make a new one every time.
 */
function icon(name: IconName, scale = 1) {
  return function FieldIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size * scale} color={color} />;
  };
}

/**
 * Scaled up against the size Paper asks for: a requested 18 is drawn at 28.8.
 */
const googleIcon = icon('g-mobiledata', 1.6);
const emailIcon = icon('mail-outline');
const lockIcon = icon('lock-outline');
/**
 * This icon and the next name what a press will do, not the current state: the open eye shows
 * while the password is hidden, the crossed one while it is readable. The accessibility label on
 * the field's button flips in the same way, so change them together.
 */
const showIcon = icon('visibility');
const hideIcon = icon('visibility-off');
// The field's icon button is 40 dp; this brings its target to 48.
const eyeHitSlop = { top: 4, bottom: 4, left: 4, right: 4 };
// The web has no hit slop: the button itself grows to 48 around the same 24 icon, centred where
// the 40 one was, so the field looks as before.
const eyeButton = { margin: 0, width: 48, height: 48, borderRadius: 24 };
// The fields' leading icons only decorate: out of the Tab order and hidden from screen readers.
const decorative = {
  'aria-hidden': true,
  focusable: false,
  accessible: false,
  tabIndex: -1,
} as const;

/**
 * The page for the 'Login' route. Handlers start the state's async methods with `void` because
 * nothing here waits for them: the outcome comes back through `busy`, `notice`, the snack bar or
 * `close`. The button that sends the form and the Enter key in the password field apply the same
 * condition, so a change to one belongs in the other.
 */
export function LoginScreen() {
  const auth = useAuthService();
  const navigation = useAppNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'Login'>>();
  // The callbacks are closures over this screen's navigation, which keeps LoginScreenState free of
  // React and of the navigator. `creating` is read just once, in the state's constructor, as the
  // starting mode. After that `createAccountMode` is the truth and the address follows it through
  // `onModeChange`; a later change of the route's parameter does not flow back into an existing
  // state.
  const state = useScreenState(
    () =>
      new LoginScreenState({
        auth,
        snack: (text) => showSnackBar(text),
        // Only while this page is the one on top: never pop a page that is not ours.
        close: () => {
          // `close` runs after the server's answer was awaited, and the user may have moved to
          // another page in that time. Without the focus test, going back would then remove that
          // other page.
          if (navigation.isFocused()) navigation.goBack();
        },
        // The app's own copy: it can be read offline, before there is an account.
        openPrivacyPolicy: () => pushPage(navigation, 'Privacy'),
        creating: route.params?.modo === 'criar',
        // Only the web has addresses: "/entrar" or "/entrar/criar", in place.
        onModeChange: (creating) => {
          // Called after the state has already changed its mode, both from the switch at the
          // bottom and when a sign-up ends in a mailed confirmation. Sign-in is written as an
          // undefined `modo`, not as a second value, because the state above takes anything but
          // 'criar' as sign-in. The focus test matters here too: the confirmation arrives late and
          // must not pull the user back to this page.
          if (Platform.OS === 'web' && navigation.isFocused())
            navigation.navigate('Login', { modo: creating ? 'criar' : undefined });
        },
      }),
  );
  // Steers what is drawn, not an attempt already on its way: the state copies the mode before it
  // calls the service, so switching during the wait changes the labels but not the request.
  const creating = state.createAccountMode;
  // Lets the "next" key of the e-mail field move the cursor to the password field. The type asks
  // for `focus` alone, the one thing this screen uses.
  const passwordRef = useRef<{ focus(): void } | null>(null);

  // Taps are "handled" by the children while the keyboard is open, so a button reacts to the first
  // tap instead of only closing the keyboard. The submit button carries its own accessibility
  // label because a spinner replaces its text while busy, and a screen reader would otherwise lose
  // its name. The notice is a polite live region: it appears without the user moving to it.
  return (
    <View style={styles.page}>
      <PageBar title={creating ? 'Criar conta' : 'Entrar'} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <MaterialIcons name="auto-awesome" size={64} color={colors.accent} style={styles.topIcon} />
        <Text variant="headlineSmall" style={styles.heading}>
          {creating ? 'Crie sua conta no Vestral' : 'Bem-vindo de volta'}
        </Text>
        <Text variant="bodyLarge" style={styles.subheading}>
          {creating ? 'Leva menos de 30 segundos' : 'Continue sua jornada de fé'}
        </Text>

        <Button
          mode="outlined"
          icon={googleIcon}
          textColor={colors.white}
          style={styles.google}
          contentStyle={styles.buttonContent}
          disabled={state.busy}
          onPress={() => void state._entrarComGoogle()}
        >
          Continuar com Google
        </Button>

        <View style={styles.divider}>
          <View style={styles.line} />
          <Text style={styles.or}>ou</Text>
          <View style={styles.line} />
        </View>

        <TextInput
          mode="outlined"
          value={state.email}
          onChangeText={(text) => state.setEmail(text)}
          placeholder="voce@exemplo.com"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          left={<TextInput.Icon icon={emailIcon} {...decorative} />}
          style={styles.field}
          outlineColor={white(0.2)}
          activeOutlineColor={colors.accent}
          placeholderTextColor={white(0.4)}
          textColor={colors.white}
        />
        <TextInput
          mode="outlined"
          value={state.password}
          onChangeText={(text) => state.setPassword(text)}
          placeholder="Sua senha"
          secureTextEntry={!state.passwordVisible}
          autoCapitalize="none"
          autoCorrect={false}
          ref={(node: unknown) => {
            // React passes null here when the field goes away, which is why the e-mail field calls
            // `focus` with `?.`.
            passwordRef.current = node as { focus(): void } | null;
          }}
          autoComplete={creating ? 'new-password' : 'current-password'}
          textContentType={creating ? 'newPassword' : 'password'}
          returnKeyType="go"
          // Enter in the password field submits, as a web form would.
          onSubmitEditing={() => {
            // The key does not pass through the button, so its disabled state cannot stop it and
            // the condition is repeated. With `creating` true and no consent nothing happens; when
            // signing in, consent is not looked at. The state guards both cases as well, but it
            // tests consent after the field checks, so without this line Enter could bring up a
            // message about the password while the button is still disabled.
            if (!state.busy && !(creating && !state.consentGiven)) void state._entrarComEmail();
          }}
          left={<TextInput.Icon icon={lockIcon} {...decorative} />}
          right={
            <TextInput.Icon
              icon={state.passwordVisible ? hideIcon : showIcon}
              accessibilityLabel={state.passwordVisible ? 'Ocultar senha' : 'Mostrar senha'}
              forceTextInputFocus={false}
              hitSlop={eyeHitSlop}
              style={eyeButton}
              onPress={() => state.togglePasswordVisible()}
            />
          }
          style={styles.field}
          outlineColor={white(0.2)}
          activeOutlineColor={colors.accent}
          placeholderTextColor={white(0.4)}
          textColor={colors.white}
        />

        {creating ? (
          <>
            <HelperText type="info" visible style={styles.rule}>
              {NEW_PASSWORD_RULE}
            </HelperText>
            <Text style={styles.consentText}>
              Sua conta, seus favoritos e o progresso nos planos ficam no servidor do Vestral; as
              conversas com o Conselheiro e o diário ficam só neste aparelho. Leia a{' '}
              <Text style={styles.link} accessibilityRole="link" onPress={() => state.openPolicy()}>
                Política de Privacidade
              </Text>
              .
            </Text>
            <CheckRow
              label={CONSENT_TEXT}
              checked={state.consentGiven}
              onToggle={() => state.toggleConsent()}
              color={colors.accent}
            />
          </>
        ) : null}

        {state.notice ? (
          <View style={styles.notice} accessibilityLiveRegion="polite">
            <MaterialIcons name="mark-email-read" size={24} color={colors.accent} />
            <Text style={styles.noticeText}>{state.notice}</Text>
          </View>
        ) : null}

        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.black}
          style={styles.main}
          contentStyle={styles.buttonContent}
          disabled={state.busy || (creating && !state.consentGiven)}
          accessibilityLabel={creating ? 'Criar conta' : 'Entrar'}
          onPress={() => void state._entrarComEmail()}
        >
          {state.busy ? (
            <ActivityIndicator size={18} color={colors.accent} testID="login-busy" />
          ) : creating ? (
            'Criar conta'
          ) : (
            'Entrar'
          )}
        </Button>

        {creating ? null : (
          <WrapButton
            mode="text"
            textColor={colors.white}
            contentStyle={styles.buttonContent}
            disabled={state.busy}
            onPress={() => void state.forgotPassword()}
          >
            Esqueci minha senha
          </WrapButton>
        )}

        <WrapButton
          mode="text"
          textColor={colors.accent}
          contentStyle={styles.buttonContent}
          onPress={() => state.toggleMode()}
        >
          {creating ? 'Já tenho conta — Entrar' : 'Não tenho conta — Criar agora'}
        </WrapButton>
      </ScrollView>
    </View>
  );
}

/**
 * Some values depend on each other. A field leaves 16 below itself and `rule` pulls up by 12, so
 * the password hint sits 4 under its field. The two `line` views share the width left over by the
 * word between them. `buttonContent` keeps a button at least 48 high, also when its text is
 * replaced by the smaller spinner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { padding: 24, alignItems: 'stretch' },
  topIcon: { alignSelf: 'center', marginTop: 8 },
  heading: { color: colors.white, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  subheading: { color: white(0.7), textAlign: 'center', marginTop: 8 },
  google: { marginTop: 32, borderColor: white(0.3) },
  buttonContent: { minHeight: 48 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: white(0.2) },
  or: { color: white(0.5), marginHorizontal: 12 },
  field: { backgroundColor: colors.surface, marginBottom: 16 },
  main: { marginTop: 8 },
  rule: { color: white(0.6), marginTop: -12, marginBottom: 8, paddingHorizontal: 0 },
  consentText: { color: white(0.7), lineHeight: 20 },
  link: { color: colors.accent, textDecorationLine: 'underline' },
  consent: { paddingHorizontal: 0, marginVertical: 8 },
  consentLabel: { color: colors.white, textAlign: 'left' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
  },
  noticeText: { color: colors.white, flex: 1, marginLeft: 12, lineHeight: 20 },
});

export * from './login_screen_state';
