import { Platform } from 'react-native';

/**
 * Registers the web export's service worker (sw.js, written by the export step), which keeps the
 * app's own files so that it opens offline. Only a production web build has one; the dev server
 * has none. Waits for the page's load and then an idle moment, so that start-up never waits on it.
 */
export function registerServiceWorker(): void {
  if (Platform.OS !== 'web' || __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      console.log('Service worker não registrado: o app não abrirá sem conexão.');
    });
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
