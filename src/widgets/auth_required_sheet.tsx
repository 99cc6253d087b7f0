import type { ScreenContext } from './navigation';

/**
 * Asks for a sign-in before a protected action. True only says that the login screen was
 * shown and has closed; the caller reads the account service to learn who is signed in.
 */
export async function pedirLogin(context: ScreenContext, message: string): Promise<boolean> {
  void context;
  void message;
  throw new Error('pedirLogin: not built yet');
}
