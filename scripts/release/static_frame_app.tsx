/**
 * The app's first frame on the home tab, drawn by react-native-web's server rendering. Bundled by
 * static_frame.ts (react-native as react-native-web) and run in Node at export time: no backend,
 * nobody signed in (the first frame is the same either way), and the kept copy of today's
 * devotional either absent (the spinner) or one whose texts are markers the page's inline script
 * fills in.
 */
import React, { createElement, type ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { VestralApp } from '../../src/app/app';
import type { AppServices } from '../../src/services/app_services';
import { AuthService } from '../../src/services/auth_service';
import type { Backend } from '../../src/services/backend';
import type { Preferences } from '../../src/services/preferences';
import { READING_CACHE_KEY } from '../../src/services/reading_cache';

/** The day the rendering happens on; the date line shows it as "DD/MM/YYYY". */
export const MARK_DAY = '1901-02-03';
export const MARK_DATE_LINE = '03/02/1901';
/** The kept copy's texts, as they appear in the rendered markup. */
export const MARKS = {
  versiculo_texto: '@@versiculo_texto@@',
  versiculo_referencia: '@@versiculo_referencia@@',
  pensamento_curto: '@@pensamento_curto@@',
} as const;

function store(values: Record<string, string>): Preferences {
  return {
    getString: (key) => values[key] ?? null,
    setString: async () => undefined,
    remove: async () => undefined,
    containsKey: (key) => key in values,
  };
}

function services(kept: boolean): AppServices {
  const preferences = store(
    kept
      ? {
          [READING_CACHE_KEY]: JSON.stringify({
            devocionais: [{ id: 1, data: MARK_DAY, ...MARKS }],
            planos: [],
            dias: [],
          }),
        }
      : {},
  );
  const backend = {
    currentUser: () => null,
    onAuthStateChange: () => () => undefined,
    takeArrivedRow: () => null,
  } as unknown as Backend;
  const unused = () => Promise.reject(new Error('not at export time'));
  return {
    backend,
    preferences: async () => preferences,
    loadedPreferences: () => preferences,
    openUrl: unused,
    share: unused,
    saveFiles: unused,
    now: () => new Date(`${MARK_DAY}T12:00:00`),
    notifications: null,
  };
}

// react-dom comes without its types here; the one function this needs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup(element: ReactElement): string;
};

// The page has no notch area to leave (its viewport does not cover one): no insets, as the
// browser measures them once the app runs.
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
const FRAME = { x: 0, y: 0, width: 0, height: 0 };

function Frame({ kept }: { kept: boolean }) {
  const appServices = services(kept);
  return createElement(
    SafeAreaFrameContext.Provider,
    { value: FRAME },
    createElement(
      SafeAreaInsetsContext.Provider,
      { value: NO_INSETS },
      createElement(VestralApp, {
        auth: new AuthService(appServices.backend),
        services: appServices,
      }),
    ),
  );
}

// The app's stores give no server snapshot: on the server, the one they give the client.
const react = React as unknown as { useSyncExternalStore: typeof React.useSyncExternalStore };
const clientStore = react.useSyncExternalStore;
react.useSyncExternalStore = (subscribe, getSnapshot, getServerSnapshot) =>
  clientStore(subscribe, getSnapshot, getServerSnapshot ?? getSnapshot);

type Application = { element: ReactElement; getStyleElement(): ReactElement };
const registry = AppRegistry as unknown as {
  getApplication(name: string, props?: object): Application;
};
let last: Application | null = null;

/** The markup of the root's content, with today's devotional kept or without. */
export function renderFrame(kept: boolean): string {
  const name = kept ? 'frame-kept' : 'frame-empty';
  const Root = () => createElement(Frame, { kept });
  AppRegistry.registerComponent(name, () => Root);
  last = registry.getApplication(name, {});
  return renderToStaticMarkup(last.element);
}

/** The style element with the rules of every frame rendered so far (they share one sheet). */
export function styleElement(): string {
  if (!last) throw new Error('no frame rendered yet');
  return renderToStaticMarkup(last.getStyleElement());
}
