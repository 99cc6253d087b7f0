/** A Backend stand-in for what only a fake can show: error classes, races, answers held open. */
import type { AuthEvent, Backend, BackendSession, BackendUser } from '../src/services/backend';

type AuthListener = (event: AuthEvent, session: BackendSession | null) => void;

export type FakeBackend = Backend & {
  /** Sends an auth state change to every listener, as the real client does. */
  emit(event: AuthEvent, session: BackendSession | null): void;
  readonly listeners: AuthListener[];
};

/**
 * A Backend whose every operation fails unless overridden; auth state changes are driven by the
 * test with `emit`. A new listener first gets the latest event, like supabase-js.
 */
export function fakeBackend(
  overrides: Partial<Backend> & { user?: BackendUser | null } = {},
): FakeBackend {
  const { user = null, ...operations } = overrides;
  const notBuilt = (name: string) => () =>
    Promise.reject(new Error(`fake backend: ${name} not set up`));
  let current: BackendUser | null = user;
  let latest: { event: AuthEvent; session: BackendSession | null } | null = null;
  const listeners: AuthListener[] = [];
  const backend: FakeBackend = {
    readList: notBuilt('readList'),
    readSingle: notBuilt('readSingle'),
    readMaybeSingle: notBuilt('readMaybeSingle'),
    insert: notBuilt('insert'),
    delete: notBuilt('delete'),
    rpc: notBuilt('rpc'),
    invokeFunction: notBuilt('invokeFunction'),
    signInWithPassword: notBuilt('signInWithPassword'),
    signUp: notBuilt('signUp'),
    signInWithGoogle: notBuilt('signInWithGoogle'),
    exchangeCallback: notBuilt('exchangeCallback'),
    accountDetails: notBuilt('accountDetails'),
    requestPasswordReset: notBuilt('requestPasswordReset'),
    updatePassword: notBuilt('updatePassword'),
    signOut: async () => backend.emit('SIGNED_OUT', null),
    currentUser: () => current,
    onAuthStateChange(listener) {
      listeners.push(listener);
      if (latest) {
        const { event, session } = latest;
        queueMicrotask(() => listener(event, session));
      }
      return () => {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    emit(event, session) {
      latest = { event, session };
      current = session?.user ?? null;
      for (const listener of [...listeners]) listener(event, session);
    },
    listeners,
    ...operations,
  };
  return backend;
}
