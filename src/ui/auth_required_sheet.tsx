import { pushAndWait, type ScreenContext } from '../navigation/routes';
import { showSheet } from './sheet';

/**
 * Asks for a sign-in before a protected action. True only says that the login screen was
 * shown and has closed; the caller reads the account service to learn who is signed in.
 */
export async function pedirLogin(context: ScreenContext, message: string): Promise<boolean> {
  // Drawn with Paper: its module comes with the sheet, not with the screens that ask.
  let AuthRequiredSheet: typeof import('./auth_required_body').AuthRequiredSheet;
  try {
    ({ AuthRequiredSheet } = await import('./auth_required_body'));
  } catch (error) {
    console.warn('Não foi possível abrir a folha: ', error);
    return false;
  }
  const answer = await showSheet<boolean>(({ close }) => (
    <AuthRequiredSheet message={message} onAnswer={close} />
  ));
  if (answer !== true) return false;
  if (!context.isShown()) return false;
  await pushAndWait(context.navigation, 'Login');
  return true;
}
