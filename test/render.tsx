/*
 * Mounts a piece of UI inside the providers it expects and hands back the objects behind them, so
 * a test can drive the app and then inspect what it did. One backend is settled first, and the
 * account service and app services not supplied by the caller are built on it. The default
 * services touch no device: links, shared texts and saved files land in arrays that the test reads
 * afterwards.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  type AppNavigation,
  NavigationScope,
  type RootStackParamList,
} from '../src/navigation/routes';
import { type AppServices, AppServicesProvider } from '../src/services/app_services';
import { AuthService, AuthServiceProvider } from '../src/services/auth_service';
import type { Backend } from '../src/services/backend';
import { Messenger } from '../src/ui/messenger';
import { paperTheme } from '../src/ui/paper_root';
import { SheetHost } from '../src/ui/sheet';
import { fakeBackend } from './fake_backend';
import { memoryPreferences } from './fixtures';

/**
 * The three arrays are the very ones the default functions push into, so they fill up as the UI
 * acts, in call order.
 */
export type TestServices = AppServices & {
  opened: string[];
  shared: string[];
  files: { name: string; text: string }[];
};

/** App services over a backend, with in-memory preferences and a recording launcher and share sheet. */
export function testServices(backend: Backend, overrides: Partial<AppServices> = {}): TestServices {
  // Created once, outside the getter: each call gets the same promise, so a preference written by
  // one screen is seen by the next.
  const preferences = memoryPreferences();
  const opened: string[] = [];
  const shared: string[] = [];
  const files: { name: string; text: string }[] = [];
  return {
    backend,
    preferences: () => preferences,
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
    share: async (text) => {
      shared.push(text);
    },
    // Reports success as a download, with the names in the order given; a test of another outcome
    // overrides this function, and `files` then stays empty.
    saveFiles: async (saved) => {
      files.push(...saved.map(({ name, text }) => ({ name, text })));
      return { kind: 'downloaded', names: saved.map(({ name }) => name) };
    },
    now: () => new Date(),
    opened,
    shared,
    files,
    ...overrides,
  };
}

export type RenderWithAppOptions = {
  backend?: Backend;
  auth?: AuthService;
  services?: AppServices;
  /** Render inside a navigation container, as the first page of a stack holding these pages too. */
  pages?: Partial<Record<keyof RootStackParamList, ComponentType<object>>>;
  /** Set false to render without a NavigationContainer. */
  navigation?: boolean;
} & Omit<RenderOptions, 'wrapper'>;

/**
 * Renders `ui` with the app's providers: safe area, Paper theme, account service, app services,
 * the messenger, the sheet host and (by default) a navigation stack whose first page is `ui`.
 */
export function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}) {
  const { pages = {}, navigation = true, ...rest } = options;
  // The first backend found wins, so passing only `auth` makes the default services share its
  // backend. An `auth` or `services` passed along with `backend` still keeps its own.
  const backend =
    options.backend ?? options.services?.backend ?? options.auth?.backend ?? fakeBackend();
  const auth = options.auth ?? new AuthService(backend);
  const services = options.services ?? testServices(backend);
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const First = () => ui;
  // `pages` must not contain "Main", as a navigator rejects two screens of one name. With
  // `navigation: false` the pages are ignored.
  const tree = navigation ? (
    <NavigationContainer>
      <Stack.Navigator
        screenOptions={{ headerShown: false, animation: 'none' }}
        screenLayout={({ navigation: screenNavigation, children }) => (
          <NavigationScope navigation={screenNavigation as unknown as AppNavigation}>
            {children}
          </NavigationScope>
        )}
      >
        <Stack.Screen name="Main" component={First} />
        {Object.entries(pages).map(([name, component]) => (
          <Stack.Screen key={name} name={name as keyof RootStackParamList} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  ) : (
    ui
  );
  // Fixed metrics let the children draw at once; without them the provider waits for a native
  // measurement. The providers are part of the rendered tree, so `rerender` replaces them too.
  const result = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={paperTheme}>
        <AuthServiceProvider service={auth}>
          <AppServicesProvider services={services}>
            {tree}
            <Messenger />
            <SheetHost />
          </AppServicesProvider>
        </AuthServiceProvider>
      </PaperProvider>
    </SafeAreaProvider>,
    rest,
  );
  return { ...result, auth, backend, services };
}
