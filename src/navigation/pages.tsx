import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme,
  type NavigationAction,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { lazyPage } from '../ui/lazy_page';
import { colors, CONTENT_MAX_WIDTH } from '../ui/theme';
import { type LinkedParamList, linking } from './linking';
import { type AppNavigation, NavigationScope, type StackState } from './routes';
import type { ShellNavigation } from './shell_navigation';

// The navigator and its pages: loaded on the first push, or at an idle moment after the home
// tab is drawn. It is drawn over the tab shell, whose route here is an empty, see-through page.

/** The root stack: the app's pages plus the fresh shell shown for a route we do not have. */
export type AppStackParamList = LinkedParamList;

/** An address that names no page: the tab shell (the app's own), and one line saying so. */
function UnknownRoutePage({ Shell }: { Shell: ComponentType }) {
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
  return <Shell />;
}

/** The tab shell's place in the stack: it is drawn beneath the navigator, not in it. */
function ShellBelow() {
  return null;
}

const Stack = createNativeStackNavigator<AppStackParamList>();

// See-through, so the shell shows where no page covers it; each page paints its own background.
const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: 'transparent',
    card: colors.background,
    text: colors.white,
  },
};

const LoginPage = lazyPage(() =>
  import('../features/account/login/login_screen').then((m) => m.LoginScreen),
);
const FavoritesPage = lazyPage(() =>
  import('../features/favorites/favorites_screen').then((m) => m.FavoritesScreen),
);
const MyDataPage = lazyPage(() =>
  import('../features/account/my_data/my_data_screen').then((m) => m.MyDataScreen),
);
const DeleteAccountPage = lazyPage(() =>
  import('../features/account/my_data/my_data_screen').then((m) => m.DeleteAccountScreen),
);
const NewPasswordPage = lazyPage(() =>
  import('../features/account/login/new_password_screen').then(
    (m) => m.NewPasswordScreen as ComponentType<object>,
  ),
);
const BookstorePage = lazyPage(() =>
  import('../features/bookstore/bookstore_screen').then((m) => m.LivrariaScreen),
);
const PrivacyPage = lazyPage(() =>
  import('../features/account/privacy/privacy_screen').then((m) => m.PrivacyScreen),
);
const PlanDetailsPage = lazyPage(() =>
  import('../features/reading_plans/plan_pages').then(
    (m) => m.PlanoDetalhesScreen as ComponentType<object>,
  ),
);
const PlanDayPage = lazyPage(() =>
  import('../features/reading_plans/plan_pages').then(
    (m) => m.LeituraDiaScreen as ComponentType<object>,
  ),
);

const PastDevotionalsPage = lazyPage(() =>
  import('../features/devotional/archive_screens').then((m) => m.ArchiveScreen),
);
const PastDevotionalPage = lazyPage(() =>
  import('../features/devotional/archive_screens').then(
    (m) => m.PastDayScreen as ComponentType<object>,
  ),
);

/** The web build opens "/excluir-conta" (linked from the store listing) on its own page. */
export function initialRouteFor(pathname: string | null): 'Main' | 'DeleteAccount' {
  return pathname?.replace(/\/+$/, '') === '/excluir-conta' ? 'DeleteAccount' : 'Main';
}

const ROUTE_REQUESTS = new Set(['NAVIGATE', 'PUSH', 'REPLACE', 'JUMP_TO', 'NAVIGATE_DEPRECATED']);

/** The name a navigation action asks for, or undefined when it asks for no route. */
export function requestedRoute(action: NavigationAction): { name: string | null } | undefined {
  if (!ROUTE_REQUESTS.has(action.type)) return undefined;
  const name = (action.payload as { name?: unknown } | undefined)?.name;
  return { name: typeof name === 'string' ? name : null };
}

/** The stack, drawn over the shell; it tells the shell what it covers. */
export function Pages({ shell, Shell }: { shell: ShellNavigation; Shell: ComponentType }) {
  const [navigationRef] = useState(() => createNavigationContainerRef<AppStackParamList>());
  const [initialRoute] = useState(() =>
    initialRouteFor(
      Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname : null,
    ),
  );

  // Any request for a route the stack does not have (there are no named routes beyond ours)
  // is logged and answered with a fresh shell page.
  const onUnhandledAction = (action: NavigationAction) => {
    const request = requestedRoute(action);
    if (!request) return;
    console.log(`🛣️ Rota desconhecida ignorada: ${request.name ?? 'null'}`);
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('UnknownRoute'));
  };

  const rootState = () =>
    navigationRef.isReady() ? (navigationRef.getRootState() as StackState) : undefined;

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Vestral' }}
      linking={linking}
      onUnhandledAction={onUnhandledAction}
      onReady={() =>
        shell.attach({
          // As a plain action, so a name we do not have reaches onUnhandledAction.
          navigate: (name, params) =>
            navigationRef.dispatch({ type: 'NAVIGATE', payload: { name, params } }),
          reset: (state) => navigationRef.reset(state as never),
          rootState,
          setMainTab: (tab) => {
            const main = rootState()?.routes.findLast((route) => route.name === 'Main');
            if (main)
              navigationRef.dispatch({ ...CommonActions.setParams({ tab }), source: main.key });
          },
          pushMainTab: (tab) => navigationRef.dispatch(StackActions.push('Main', { tab })),
        })
      }
      onStateChange={() => {
        const state = rootState();
        if (state) shell.stateChanged(state);
      }}
    >
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: colors.background },
        }}
        screenLayout={({ navigation, children }) => (
          // The navigator's own navigation object does all that ours asks for.
          <NavigationScope navigation={navigation as unknown as AppNavigation}>
            {/* A readable column on a wide window. */}
            <View style={styles.column}>{children}</View>
          </NavigationScope>
        )}
      >
        <Stack.Screen
          name="Main"
          component={ShellBelow}
          options={{ contentStyle: { backgroundColor: 'transparent' } }}
        />
        <Stack.Screen name="Login" component={LoginPage} />
        <Stack.Screen name="Favorites" component={FavoritesPage} />
        <Stack.Screen name="MyData" component={MyDataPage} />
        <Stack.Screen name="DeleteAccount" component={DeleteAccountPage} />
        <Stack.Screen name="Bookstore" component={BookstorePage} />
        <Stack.Screen name="NewPassword" component={NewPasswordPage} />
        <Stack.Screen name="Privacy" component={PrivacyPage} />
        <Stack.Screen name="PlanDetails" component={PlanDetailsPage} />
        <Stack.Screen name="PlanDay" component={PlanDayPage} />
        <Stack.Screen name="PastDevotionals" component={PastDevotionalsPage} />
        <Stack.Screen name="PastDevotional" component={PastDevotionalPage} />
        <Stack.Screen name="UnknownRoute">{() => <UnknownRoutePage Shell={Shell} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
