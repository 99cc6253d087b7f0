// The contacts for someone in crisis, and the only addresses the app opens from the chat: a
// call to the CVV or the SAMU, or the CVV's site with its chat.
import { Linking } from 'react-native';

export type HelpContact = {
  label: string;
  detail: string;
  /** What a tap opens. */
  url: string;
  /** The words on the button. */
  action: string;
  icon: 'phone' | 'chat';
};

export const HELP_CONTACTS: readonly HelpContact[] = [
  {
    label: 'CVV – Centro de Valorização da Vida',
    detail: 'Ligue 188, de graça, 24 horas por dia.',
    url: 'tel:188',
    action: 'Ligar 188',
    icon: 'phone',
  },
  {
    label: 'Chat do CVV',
    detail: 'Converse por escrito em cvv.org.br.',
    url: 'https://cvv.org.br',
    action: 'Abrir o chat',
    icon: 'chat',
  },
  {
    label: 'SAMU',
    detail: 'Ligue 192 se você corre perigo agora ou já se machucou.',
    url: 'tel:192',
    action: 'Ligar 192',
    icon: 'phone',
  },
];

/** The only links the app makes: the contacts above. */
export function isHelpLink(url: string): boolean {
  return HELP_CONTACTS.some((contact) => contact.url === url.replace(/\/$/, ''));
}

/** Opens a help contact; anything else is ignored. */
export function openHelp(url: string): void {
  if (!isHelpLink(url)) return;
  Linking.openURL(url).catch((error: unknown) => {
    console.warn('Não foi possível abrir o contato de ajuda: ', error);
  });
}
