import { createContext, createElement, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../lib/change_notifier';
import { useNotifier } from '../lib/use_notifier';
import { AuthError, type Backend, type BackendUser } from './backend';
import { errorText } from '../lib/error_text';

/** The app's one view of who is signed in. */
export class AuthService extends ChangeNotifier {
  readonly backend: Backend;
  user: BackendUser | null = null;
  loading = true;

  constructor(backend: Backend) {
    super();
    this.backend = backend;
    void this._inicializar();
  }

  private async _inicializar(): Promise<void> {
    this.user = this.backend.currentUser();
    // Listened to for the life of the process; a new listener first gets the latest event.
    this.backend.onAuthStateChange((_event, session) => {
      this.user = session?.user ?? null;
      this.loading = false;
      this.notifyListeners();
    });
    this.loading = false;
    this.notifyListeners();
  }

  async loginComSenha(email: string, password: string): Promise<string | null> {
    try {
      await this.backend.signInWithPassword(email, password);
      return null;
    } catch (e) {
      return AuthService._resultText(e);
    }
  }

  async criarConta(email: string, password: string): Promise<string | null> {
    try {
      await this.backend.signUp(email, password);
      return null;
    } catch (e) {
      return AuthService._resultText(e);
    }
  }

  async loginComGoogle(): Promise<boolean> {
    try {
      await this.backend.signInWithGoogle();
      return true;
    } catch {
      console.log('Não foi possível iniciar o login com Google.');
      return false;
    }
  }

  async logout(): Promise<void> {
    await this.backend.signOut();
    this.user = null;
    this.notifyListeners();
  }

  // Never disposed: it lives as long as the process.
  override dispose(): void {}

  private static _resultText(error: unknown): string {
    if (error instanceof AuthError) return error.message;
    return `Erro: ${errorText(error)}`;
  }
}

const AuthServiceContext = createContext<AuthService | null>(null);

export function AuthServiceProvider({ service, children }: { service: AuthService; children: ReactNode }) {
  return createElement(AuthServiceContext.Provider, { value: service }, children);
}

/** Reads the service without watching it. */
export function useAuthService(): AuthService {
  const service = useContext(AuthServiceContext);
  if (!service) throw new Error('useAuthService outside AuthServiceProvider');
  return service;
}

/** Reads the service and re-renders at each of its notifications. */
export function useWatchedAuthService(): AuthService {
  const service = useAuthService();
  useNotifier(service);
  return service;
}
