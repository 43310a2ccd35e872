import type { DiscountGroupModel } from '../models/discount_group_model.ts';
import type { UsersModel } from '../models/users_model.ts';
import type { BroadcastEvent } from '../util/broadcast.ts';
import { cpfMask, phoneMaskCc } from '../util/constants.ts';

/**
 * What the side menu decides: its state from the user stream, the entries a person sees by
 * signed-in, lessor and home, the version line, the support contact read from "Global", the
 * WhatsApp chat link and the texts of the two contact alerts; and the benefit cards.
 */

export const WELCOME_TEXT = 'Bem vindo!';
export const SIGN_IN_BUTTON = 'ENTRAR';
export const HELP_ENTRY = 'Central de Ajuda';
export const CONTACT_TITLE = 'Contato';
export const NO_WHATSAPP_TITLE = 'Erro';
export const SUPPORT_MESSAGE = 'Olá, estou precisando de ajuda no Ravo, ao tentar ';
export const ORGANIZATIONS_TITLE = 'Meus benefícios';
/** The sign-in service could not sign the person out (the person stays signed in). */
export const SIGN_OUT_FAILED_TEXT = 'Não foi possível sair da conta. Tente novamente.';

export type DrawerView = { kind: 'error' } | { kind: 'loading' } | { kind: 'signedOut' } | { kind: 'user'; user: UsersModel };

/** The drawer follows the user stream: its error, nothing yet, nobody signed in, or the person. */
export function drawerView(event: BroadcastEvent<UsersModel | null> | undefined): DrawerView {
  if (event === undefined) return { kind: 'loading' };
  if (event.kind === 'error') return { kind: 'error' };
  return event.value === null ? { kind: 'signedOut' } : { kind: 'user', user: event.value };
}

export type DrawerAction =
  | 'clientArea'
  | 'treasurerArea'
  | 'account'
  | 'cards'
  | 'benefits'
  | 'subscriptions'
  | 'support'
  | 'signOut';

export interface DrawerEntry {
  action: DrawerAction;
  text: string;
  /** An arrow at the entry's right end. */
  arrow: boolean;
}

const ENTRIES: readonly DrawerEntry[] = [
  { action: 'clientArea', text: 'Área do cliente', arrow: true },
  { action: 'treasurerArea', text: 'Área do ecônomo', arrow: true },
  { action: 'account', text: 'Minha conta', arrow: true },
  { action: 'cards', text: 'Meus cartões', arrow: true },
  { action: 'benefits', text: 'Meus benefícios', arrow: true },
  { action: 'subscriptions', text: 'Minhas Assinaturas', arrow: true },
  { action: 'support', text: 'Fale conosco', arrow: false },
  { action: 'signOut', text: 'Sair', arrow: false },
];

/**
 * The entries under a signed-in person's header, in order. A lessor gets the way to the other
 * home: the client area from the treasurer home, the treasurer area from the ordinary one.
 */
export function drawerEntries(user: Pick<UsersModel, 'lessor'>, treasurerHome: boolean): DrawerEntry[] {
  return ENTRIES.filter((e) => {
    if (e.action === 'clientArea') return user.lessor === true && treasurerHome;
    if (e.action === 'treasurerArea') return user.lessor === true && !treasurerHome;
    return true;
  });
}

/** Where an entry leads: a screen pushed on top, the whole stack replaced, or work of the drawer. */
export type EntryTarget =
  | { kind: 'push'; screen: 'profile_settings' | 'cards' | 'organizations' | 'subscriptions' }
  | { kind: 'replaceAll'; screen: 'home' | 'home_treasurer' }
  | { kind: 'support' }
  | { kind: 'signOut' };

export function entryTarget(action: DrawerAction): EntryTarget {
  switch (action) {
    case 'clientArea':
      return { kind: 'replaceAll', screen: 'home' };
    case 'treasurerArea':
      return { kind: 'replaceAll', screen: 'home_treasurer' };
    case 'account':
      return { kind: 'push', screen: 'profile_settings' };
    case 'cards':
      return { kind: 'push', screen: 'cards' };
    case 'benefits':
      return { kind: 'push', screen: 'organizations' };
    case 'subscriptions':
      return { kind: 'push', screen: 'subscriptions' };
    case 'support':
      return { kind: 'support' };
    case 'signOut':
      return { kind: 'signOut' };
  }
}

/** The header's second line: the CPF as the mask writes it ("" without one). */
export function cpfText(cpf: string | null | undefined): string {
  return cpf ? cpfMask.format(cpf) : '';
}

/** "Versão 1.4.0", or nothing until the version is known. */
export function versionText(version: string | null): string {
  return version ? `Versão ${version}` : '';
}

export interface SupportContact {
  number: string;
  mail: string;
}

/** A stored value as text: a number as its decimal digits, nothing as "null", as the store gives it. */
function asText(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value);
  return String(value);
}

/** "support_number" and "support_mail" of "Global"/"Contacts", each turned into text. */
export function supportContactOf(data: Record<string, unknown>): SupportContact {
  return { number: asText(data.support_number), mail: asText(data.support_mail) };
}

/**
 * The click-to-chat address: the base address, the number, then "?text=" and the prepared
 * message URL-encoded. The number keeps only its digits, so stored punctuation cannot change
 * the address's shape.
 */
export function whatsAppChatLink(base: string, number: string, message: string = SUPPORT_MESSAGE): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}${number.replace(/\D/g, '')}?text=${encodeURIComponent(message)}`;
}

/** The "Contato" alert of a signed-out person: the contacts of the app's configuration. */
export function contactAlertText(mail: string, number: string): string {
  return `Você pode entrar em contato pelos meios abaixo:\n\nE-mail:\n${mail}\n\nWhatsApp:\n${number}`;
}

/** The "Erro" alert when no application opens the chat: the stored contacts, the number masked. */
export function noWhatsAppText(contact: SupportContact): string {
  const number = phoneMaskCc.format(contact.number) || contact.number;
  return (
    'Não foi possível encontrar o aplicativo WhatsApp neste dispositivo, você pode entrar em contato pelos meios abaixo:' +
    `\n\nE-mail:\n${contact.mail}\n\nWhatsApp:\n${number}`
  );
}

/** One benefit card: "Desc. " + list + " " + percentage + "%", over the organization and its CNPJ. */
export function benefitCard(group: DiscountGroupModel): { title: string; text: string } {
  return {
    title: `Desc. ${group.list ?? ''} ${group.discountPercentage ?? ''}%`,
    text: `${group.organizationName ?? ''}\n${group.cnpj ?? ''}`,
  };
}

export type BenefitsView =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'empty' }
  | { kind: 'list'; groups: DiscountGroupModel[] };

/**
 * The benefits screen after a read: its groups, none (null), or a failed read, which shows the
 * error view with a retry rather than a progress indicator that never ends.
 */
export function benefitsView(read: { groups: DiscountGroupModel[] | null } | { failed: true } | null): BenefitsView {
  if (read === null) return { kind: 'loading' };
  if ('failed' in read) return { kind: 'error' };
  return read.groups === null || read.groups.length === 0 ? { kind: 'empty' } : { kind: 'list', groups: read.groups };
}
