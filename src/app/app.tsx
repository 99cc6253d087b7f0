import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationScope } from '../navigation/routes';
import { ShellNavigation } from '../navigation/shell_navigation';
import { type AppServices, defaultServices } from '../services/app_services';
import { type AuthService, AuthServiceProvider } from '../services/auth_service';
import { ErrorBoundary } from '../ui/error_boundary';
import { Messenger } from '../ui/messenger';
import { SheetHost } from '../ui/sheet';
import { colors } from '../ui/theme';
import { AccountNotices } from './account_notices';
import { AccountServicesProvider } from './account_services';
import { AuthGate } from './auth_gate';
import { FirstFrameGone } from './first_frame';

const isWeb = Platform.OS === 'web' && typeof window !== 'undefined';

/** The navigator's chunk. */
const loadPages = () => import('../navigation/pages');
// Drawn once the shell has loaded the chunk, so it never waits here.
const Pages = lazy(() => loadPages().then((m) => ({ default: m.Pages })));

export type VestralAppProps = {
  auth: AuthService;
  /** What the screens talk to; built from the account service's backend when absent. */
  services?: AppServices;
};

// Loaded only where the browser has no share sheet.
async function shareWithoutShareSheet(text: string) {
  const fallback = await import('../ui/share_fallback');
  await fallback.shareWithoutShareSheet(text, navigator.clipboard);
}

/**
 * The root: the account service and app services for every screen, the tab shell, the navigator
 * over it once loaded, the messenger and the sheets.
 */
export function VestralApp({ auth, services }: VestralAppProps) {
  const [appServices] = useState(
    () => services ?? defaultServices(auth.backend, shareWithoutShareSheet),
  );
  const [shell] = useState(() => new ShellNavigation(loadPages, isWeb ? window.location : null));
  const pagesLoaded = useSyncExternalStore(shell.subscribe, () => shell.pagesLoaded);
  const pageOnTop = useSyncExternalStore(shell.subscribe, () => shell.pageOnTop());
  useEffect(() => shell.takeStartAddress(), [shell]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.page}>
      {/* In the commit that draws the shell (the provider draws nothing until it knows the insets). */}
      <FirstFrameGone />
      <ErrorBoundary>
        <AuthServiceProvider service={auth}>
          <AccountServicesProvider services={appServices}>
            <StatusBar style="light" />
            {/* The pages are the document's main landmark; sheets and snackbars sit beside it. */}
            <View role="main" style={styles.page}>
              {/* Covered by a page, the shell is hidden as the navigator hides the pages below
                  the top one: out of sight on the web, out of reach of screen readers on the phone
                  (where it stays drawn for the page's closing slide). */}
              <View
                style={[styles.page, pageOnTop && isWeb && styles.hidden]}
                importantForAccessibility={pageOnTop ? 'no-hide-descendants' : 'auto'}
                accessibilityElementsHidden={pageOnTop}
              >
                <NavigationScope navigation={shell}>
                  <AuthGate address={shell} />
                </NavigationScope>
              </View>
              {pagesLoaded ? (
                <View style={[styles.pages, !pageOnTop && styles.passThrough]}>
                  <Suspense fallback={null}>
                    <Pages shell={shell} Shell={AuthGate} />
                  </Suspense>
                </View>
              ) : null}
            </View>
            <Messenger />
            <AccountNotices />
            <SheetHost />
          </AccountServicesProvider>
        </AuthServiceProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  hidden: { display: 'none' },
  pages: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // Only the shell's empty stand-in is on show: touches go through to the shell.
  passThrough: { pointerEvents: 'none' },
});
