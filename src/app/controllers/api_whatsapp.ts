import { doc, getDoc } from 'firebase/firestore/lite';
import { backendSettings } from '../../firebase_options.ts';
import { supportContactOf, whatsAppChatLink, type SupportContact } from '../services/drawer_rules.ts';
import { DataController, type ControllerDeps } from './controller_deps.ts';

/** The support contact of "Global"/"Contacts" and the WhatsApp chat with it. */
export class ApiWhatsapp extends DataController {
  private readonly base: string | undefined;

  /** `whatsAppUrl`: the click-to-chat base address; the build's when absent. */
  constructor(deps: ControllerDeps & { whatsAppUrl?: string } = {}) {
    super(deps);
    this.base = deps.whatsAppUrl;
  }

  /** The contacts of the app's configuration, listed to a signed-out person who asks for help. */
  helpContact(): SupportContact {
    const s = backendSettings();
    return { mail: s.supportMail, number: s.supportNumber };
  }

  /** [support number, support e-mail], each as text. Fails when the document cannot be read. */
  async getSupportNumber(): Promise<[string, string]> {
    const snap = await this.within(getDoc(doc(this.db, 'Global', 'Contacts')));
    if (!snap.exists()) throw new Error('Global/Contacts não existe');
    const contact = supportContactOf(snap.data());
    return [contact.number, contact.mail];
  }

  /**
   * Opens the chat with the prepared message when the device can open the link:
   * [opened, support number, support e-mail]. Fails when the contact cannot be read.
   */
  async openWhatsapp(): Promise<[boolean, string, string]> {
    const [number, mail] = await this.getSupportNumber();
    const link = whatsAppChatLink(this.base ?? backendSettings().whatsAppUrl, number);
    const launcher = this.platform.launcher;
    const opened = (await launcher.canOpen(link)) && (await launcher.open(link));
    return [opened, number, mail];
  }
}
