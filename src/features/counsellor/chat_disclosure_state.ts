import { ChangeNotifier } from '../../lib/change_notifier';
import { errorText } from '../../lib/error_text';
import type { Preferences } from '../../services/preferences';

/** Set once the notice was dismissed on this device. */
export const AI_NOTICE_DISMISSED_KEY = 'aviso_ia_dispensado';

export const AI_NOTICE =
  'O Conselheiro é uma inteligência artificial. Suas mensagens são enviadas a um serviço de IA para gerar a resposta e ficam guardadas só neste aparelho. Em caso de crise, ligue 188 (CVV).';

/** Whether the chat's notice about the AI service shows: until dismissed, once per device. */
export class ChatDisclosureState extends ChangeNotifier {
  mounted = false;
  /** Hidden until the store has been read, so a dismissed notice never flashes. */
  visible = false;

  constructor(private readonly preferences: () => Promise<Preferences>) {
    super();
  }

  start(): void {
    this.read().catch(logFailure);
  }

  async read(): Promise<void> {
    const store = await this.preferences();
    if (!this.mounted) return;
    this.visible = !store.containsKey(AI_NOTICE_DISMISSED_KEY);
    this.notifyListeners();
  }

  /** Hides the notice now; a store that cannot keep it is logged (it shows again next time). */
  async dismiss(now: Date): Promise<void> {
    this.visible = false;
    this.notifyListeners();
    try {
      const store = await this.preferences();
      await store.setString(AI_NOTICE_DISMISSED_KEY, now.toISOString());
    } catch (error) {
      logFailure(error);
    }
  }
}

function logFailure(error: unknown): void {
  console.warn('Erro ao gravar o aviso da conversa: ' + errorText(error));
}
