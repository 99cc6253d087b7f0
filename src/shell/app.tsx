import {
  createNavigationContainerRef,
  DarkTheme,
  type NavigationAction,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { type LinkedParamList, linking } from '../linking';
import { type AppServices, AppServicesProvider, defaultServices } from '../services/app_services';
import { type AuthService, AuthServiceProvider } from '../services/auth_service';
import { colors } from '../theme';
import { ErrorBoundary } from '../widgets/error_boundary';
import { lazyPage } from '../widgets/lazy_page';
import { Messenger } from '../widgets/messenger';
import { SheetHost } from '../widgets/sheet';
import { AuthGate } from './auth_gate';

/** The root stack: the app's pages plus the fresh shell shown for a route we do not have. */
export type AppStackParamList = LinkedParamList;

/** An address that names no page: the shell, and one line saying so. */
function UnknownRoutePage() {
  const [logged, setLogged] = useState(false);
  if (
    !logged &&
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    window.location.pathname !== '/'
  ) {
    console.log(`🛣️ Rota desconhecida ignorada: ${window.location.pathname}`);
    setLogged(true);
  }
  return <AuthGate />;
}

const Stack = createNativeStackNavigator<AppStackParamList>();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.background,
    text: colors.white,
  },
};

const LoginPage = lazyPage(() => import('../screens/auth/login_screen').then((m) => m.LoginScreen));
const FavoritesPage = lazyPage(() =>
  import('../screens/favorites_screen').then((m) => m.FavoritesScreen),
);
const MeusDadosPage = lazyPage(() =>
  import('../screens/meus_dados_screen').then((m) => m.MeusDadosScreen),
);
const ExcluirContaPage = lazyPage(() =>
  import('../screens/meus_dados_screen').then((m) => m.ExcluirContaScreen),
);
const LivrariaPage = lazyPage(() =>
  import('../screens/livraria_screen').then((m) => m.LivrariaScreen),
);
const PlanoDetalhesPage = lazyPage(() =>
  import('../screens/plano_screens').then((m) => m.PlanoDetalhesScreen as ComponentType<object>),
);
const LeituraDiaPage = lazyPage(() =>
  import('../screens/plano_screens').then((m) => m.LeituraDiaScreen as ComponentType<object>),
);

/** The web build opens "/excluir-conta" (linked from the store listing) on its own page. */
export function initialRouteFor(pathname: string | null): 'Main' | 'ExcluirConta' {
  return pathname?.replace(/\/+$/, '') === '/excluir-conta' ? 'ExcluirConta' : 'Main';
}

const initialRoute = initialRouteFor(
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname : null,
);

const ROUTE_REQUESTS = new Set(['NAVIGATE', 'PUSH', 'REPLACE', 'JUMP_TO', 'NAVIGATE_DEPRECATED']);

/** The name a navigation action asks for, or undefined when it asks for no route. */
export function requestedRoute(action: NavigationAction): { name: string | null } | undefined {
  if (!ROUTE_REQUESTS.has(action.type)) return undefined;
  const name = (action.payload as { name?: unknown } | undefined)?.name;
  return { name: typeof name === 'string' ? name : null };
}

export type VestralAppProps = {
  auth: AuthService;
  /** What the screens talk to; built from the account service's backend when absent. */
  services?: AppServices;
};

// Loaded only where the browser has no share sheet.
async function shareWithoutShareSheet(text: string) {
  const fallback = await import('../widgets/share_fallback');
  await fallback.shareWithoutShareSheet(text, navigator.clipboard);
}

/** The root: the account service and app services for every screen, theme, messenger and pages. */
export function VestralApp({ auth, services }: VestralAppProps) {
  const [appServices] = useState(
    () => services ?? defaultServices(auth.backend, shareWithoutShareSheet),
  );
  const [navigationRef] = useState(() => createNavigationContainerRef<AppStackParamList>());

  // Any request for a route the stack does not have (there are no named routes beyond ours)
  // is logged and answered with a fresh shell page.
  const onUnhandledAction = (action: NavigationAction) => {
    const request = requestedRoute(action);
    if (!request) return;
    console.log(`🛣️ Rota desconhecida ignorada: ${request.name ?? 'null'}`);
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('UnknownRoute'));
  };

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.page}>
      <ErrorBoundary>
        <AuthServiceProvider service={auth}>
          <AppServicesProvider services={appServices}>
            <StatusBar style="light" />
            {/* The pages are the document's main landmark; sheets and snackbars sit beside it. */}
            <View role="main" style={styles.page}>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                documentTitle={{ formatter: () => 'Vestral' }}
                linking={linking}
                onUnhandledAction={onUnhandledAction}
              >
                <Stack.Navigator
                  initialRouteName={initialRoute}
                  screenOptions={{
                    headerShown: false,
                    contentStyle: { backgroundColor: colors.background },
                  }}
                >
                  <Stack.Screen name="Main" component={AuthGate} />
                  <Stack.Screen name="Login" component={LoginPage} />
                  <Stack.Screen name="Favorites" component={FavoritesPage} />
                  <Stack.Screen name="MeusDados" component={MeusDadosPage} />
                  <Stack.Screen name="ExcluirConta" component={ExcluirContaPage} />
                  <Stack.Screen name="Livraria" component={LivrariaPage} />
                  <Stack.Screen name="PlanoDetalhes" component={PlanoDetalhesPage} />
                  <Stack.Screen name="LeituraDia" component={LeituraDiaPage} />
                  <Stack.Screen name="UnknownRoute" component={UnknownRoutePage} />
                </Stack.Navigator>
              </NavigationContainer>
            </View>
            <Messenger />
            <SheetHost />
          </AppServicesProvider>
        </AuthServiceProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
