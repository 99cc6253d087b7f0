/*
 * Shows one form that both signs in and creates an account, with Google as a second way in. What
 * is typed, the mode and the pending flag live in a LoginScreenState, and the component redraws
 * from it and sends taps back to its methods. An e-mail attempt checks the input, calls the
 * account service, then closes the page or shows the service's answer as a message. A Google
 * attempt ends with the page still open. Both ways share one busy flag, and both drop their result
 * if the page has gone while they waited.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TextInput } from 'react-native-paper';
import { ChangeNotifier } from '../../lib/change_notifier';
import { useScreenState } from '../../lib/use_screen_state';
import { useAuthService, type AuthService } from '../../services/auth_service';
import { colors, white } from '../../theme';
import { showSnackBar } from '../../widgets/messenger';
import { useAppNavigation } from '../../widgets/navigation';

/**
 * Narrowed to the three calls this page makes, so a small object with just these can stand in for
 * the whole service.
 */
export type LoginAccount = Pick<AuthService, 'loginComSenha' | 'criarConta' | 'loginComGoogle'>;

export type LoginScreenDeps = {
  auth: LoginAccount;
  snack: (text: string) => void;
  /** Leaves the page after a successful e-mail attempt. */
  close: () => void;
};

/**
 * Compared with the trimmed password. The message in _entrarComEmail spells out the same 6, so the
 * two have to change together.
 */
const MIN_PASSWORD_LENGTH = 6;

/** Sign-in and account creation, by e-mail and password or with Google. */
export class LoginScreenState extends ChangeNotifier {
  /**
   * Read after each await below: while it is false, an attempt that has just ended neither
   * notifies, closes the page nor shows a message.
   */
  mounted = false;
  /** false: sign in to an existing account; true: create one. */
  createAccountMode = false;
  /**
   * One flag for both ways in: a pending Google attempt also holds back the e-mail button, and the
   * other way round. The mode switch and the two fields do not look at it.
   */
  busy = false;
  passwordVisible = false;
  email = '';
  password = '';
  private readonly deps: LoginScreenDeps;

  constructor(deps: LoginScreenDeps) {
    super();
    this.deps = deps;
  }

  /**
   * Stores the text exactly as typed, since the input shows this value back. Trimming here would
   * swallow a space while the user is still typing, so it waits for the attempt.
   */
  setEmail(text: string): void {
    this.email = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  /** Keeps what was typed; allowed while an attempt is pending. */
  toggleMode(): void {
    this.createAccountMode = !this.createAccountMode;
    this.notifyListeners();
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.notifyListeners();
  }

  /**
   * Runs the checks in order, each ending with its own message, before anything is sent. The
   * service is called at most once per attempt, with the trimmed values.
   */
  async _entrarComEmail(): Promise<void> {
    if (this.busy) return;
    // Trimmed copies; the fields keep what was typed. A password of only spaces counts as missing,
    // and "  abc12  " is measured as 5 characters and refused.
    const email = this.email.trim();
    const password = this.password.trim();
    if (!email || !password) {
      this._snack('Preencha email e senha.');
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      this._snack('A senha precisa ter pelo menos 6 caracteres.');
      return;
    }
    // Set before the await, with no await since the guard at the top, so a second tap finds it
    // true and returns. Notifying now disables the buttons and shows the spinner while the call is
    // pending.
    this.busy = true;
    this.notifyListeners();
    // The mode of this moment: flipping it while waiting does not change this attempt.
    const answer = this.createAccountMode
      ? await this.deps.auth.criarConta(email, password)
      : await this.deps.auth.loginComSenha(email, password);
    // The user may have left during the call. Stopping here keeps a late answer from closing or
    // writing over whatever is on screen by then.
    if (!this.mounted) return;
    this.busy = false;
    this.notifyListeners();
    // The answer is null on success; otherwise it is the text to show, and the page stays open
    // with the fields as they were.
    if (answer === null) {
      this.deps.close();
    } else {
      this._snack(answer);
    }
  }

  /**
   * Needs neither field, so it skips the input checks. The result of the call is not looked at:
   * the end of the wait just frees the buttons again.
   */
  async _entrarComGoogle(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    // The sign-in ends in the browser and comes back as a deep link; the page stays open.
    await this.deps.auth.loginComGoogle();
    if (!this.mounted) return;
    this.busy = false;
    this.notifyListeners();
  }

  _snack(text: string): void {
    this.deps.snack(text);
  }
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];
/**
 * Builds an icon component in the shape Paper expects, which passes it size and color. The scale
 * multiplies the size given: 24 with a scale of 1.6 draws at 38.4.
 */
function icon(name: IconName, scale = 1) {
  return function FieldIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size * scale} color={color} />;
  };
}

/**
 * Made once at module level, so each render passes the same component types; building them inside
 * LoginScreen would give React a new type each time and remount the icons. The Google glyph is the
 * one drawn larger.
 */
const googleIcon = icon('g-mobiledata', 1.6);
const emailIcon = icon('mail-outline');
const lockIcon = icon('lock-outline');
const showIcon = icon('visibility');
const hideIcon = icon('visibility-off');
// The field's icon button is 40 dp; this brings its target to 48.
const eyeHitSlop = { top: 4, bottom: 4, left: 4, right: 4 };

export function LoginScreen() {
  const auth = useAuthService();
  const navigation = useAppNavigation();
  // The state gets its effects as functions, so it can run without navigation or a snack bar of
  // its own.
  const state = useScreenState(
    () =>
      new LoginScreenState({
        auth,
        snack: (text) => showSnackBar(text),
        // Only while this page is the one on top: never pop a page that is not ours.
        close: () => {
          if (navigation.isFocused()) navigation.goBack();
        },
      }),
  );
  // Switches the title, headings and button labels together, and follows the mode even while an
  // attempt is pending.
  const creating = state.createAccountMode;

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction accessibilityLabel="Voltar" color={colors.white} onPress={() => navigation.goBack()} />
        <Appbar.Content title={creating ? 'Criar conta' : 'Entrar'} color={colors.white} />
      </Appbar.Header>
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
          left={<TextInput.Icon icon={emailIcon} />}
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
          autoComplete="password"
          textContentType="password"
          left={<TextInput.Icon icon={lockIcon} />}
          right={
            <TextInput.Icon
              icon={state.passwordVisible ? hideIcon : showIcon}
              accessibilityLabel={state.passwordVisible ? 'Ocultar senha' : 'Mostrar senha'}
              forceTextInputFocus={false}
              hitSlop={eyeHitSlop}
              onPress={() => state.togglePasswordVisible()}
            />
          }
          style={styles.field}
          outlineColor={white(0.2)}
          activeOutlineColor={colors.accent}
          placeholderTextColor={white(0.4)}
          textColor={colors.white}
        />

        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.black}
          style={styles.main}
          contentStyle={styles.buttonContent}
          disabled={state.busy}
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

        <Button
          mode="text"
          textColor={colors.accent}
          contentStyle={styles.buttonContent}
          onPress={() => state.toggleMode()}
        >
          {creating ? 'Já tenho conta — Entrar' : 'Não tenho conta — Criar agora'}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The three buttons share buttonContent, whose minimum height of 48 keeps them easy to hit. The
 * two lines beside "ou" each take flex 1, which keeps the word centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.background },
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
});
