/*
 * Checks the rules behind a navigation drawer, its support contact and the benefits screen,
 * without drawing any of them. Entries are chosen from the person and the current home, and an
 * entry's action is then turned into a target that says how to navigate. The view rules turn a
 * stream event or a read result into one named state, and the remaining rules build the texts and
 * the chat link.
 */
import { describe, expect, it } from 'vitest';
import { DiscountGroupModel } from '../../src/app/models/discount_group_model.ts';
import { UsersModel } from '../../src/app/models/users_model.ts';
import {
  benefitCard,
  benefitsView,
  contactAlertText,
  cpfText,
  drawerEntries,
  drawerView,
  entryTarget,
  noWhatsAppText,
  supportContactOf,
  versionText,
  whatsAppChatLink,
} from '../../src/app/services/drawer_rules.ts';

describe('the drawer’s entries', () => {
  // These six appear in this order in all four cases. A lessor gets one more in front, which names
  // the area to switch to: 'Área do ecônomo' on the ordinary home and 'Área do cliente' on the
  // treasurer home.
  const ALWAYS = ['Minha conta', 'Meus cartões', 'Meus benefícios', 'Minhas Assinaturas', 'Fale conosco', 'Sair'];
  it.each([
    ['a person on the ordinary home', false, false, ALWAYS],
    ['a person on the treasurer home', false, true, ALWAYS],
    ['a lessor on the ordinary home', true, false, ['Área do ecônomo', ...ALWAYS]],
    ['a lessor on the treasurer home', true, true, ['Área do cliente', ...ALWAYS]],
  ])('%s', (_, lessor, treasurer, texts) => {
    expect(drawerEntries({ lessor }, treasurer).map((e) => e.text)).toEqual(texts);
  });

  it('has arrows on the screens it leads to, none on support and sign-out', () => {
    // Keyed by text so that the arrows are compared without regard to order; the order itself is
    // checked above.
    const arrows = Object.fromEntries(drawerEntries({ lessor: true }, false).map((e) => [e.text, e.arrow]));
    expect(arrows).toEqual({
      'Área do ecônomo': true,
      'Minha conta': true,
      'Meus cartões': true,
      'Meus benefícios': true,
      'Minhas Assinaturas': true,
      'Fale conosco': false,
      Sair: false,
    });
  });

  it.each([
    ['clientArea', { kind: 'replaceAll', screen: 'home' }],
    ['treasurerArea', { kind: 'replaceAll', screen: 'home_treasurer' }],
    ['account', { kind: 'push', screen: 'profile_settings' }],
    ['cards', { kind: 'push', screen: 'cards' }],
    ['benefits', { kind: 'push', screen: 'organizations' }],
    ['subscriptions', { kind: 'push', screen: 'subscriptions' }],
    ['support', { kind: 'support' }],
    ['signOut', { kind: 'signOut' }],
  ] as const)('%s leads to %j', (action, target) => {
    // The two area entries replace the whole stack of screens, so going back cannot return to the
    // other home. The account, cards, benefits and subscriptions are pushed on top, and support
    // and sign-out carry no screen at all.
    expect(entryTarget(action)).toEqual(target);
  });
});

describe('the drawer’s state and header', () => {
  const person = new UsersModel({ name: 'Maria', cpf: '39053344705' });
  it.each([
    ['nothing received yet', undefined, 'loading'],
    ['an error on the stream', { kind: 'error', error: 'x' } as const, 'error'],
    ['nobody signed in', { kind: 'value', value: null } as const, 'signedOut'],
    ['a person', { kind: 'value', value: person } as const, 'user'],
  ])('%s → %s', (_, event, kind) => {
    // A missing event and an event whose value is null mean different things: the first is still
    // loading, the second is a known answer that nobody is signed in.
    expect(drawerView(event).kind).toBe(kind);
  });

  it.each([
    ['39053344705', '390.533.447-05'],
    [null, ''],
    ['', ''],
  ])('the CPF %s reads %j', (cpf, text) => {
    // A missing CPF gives an empty text, never bare punctuation. Eleven digits are grouped
    // 3-3-3-2.
    expect(cpfText(cpf)).toBe(text);
  });

  it.each([
    ['1.4.0', 'Versão 1.4.0'],
    [null, ''],
  ])('version %s reads %j', (v, text) => {
    expect(versionText(v)).toBe(text);
  });
});

describe('support by WhatsApp', () => {
  it.each([
    ['stored as text', { support_number: '5548999990000', support_mail: 'suporte@ravo.example.com' }, '5548999990000'],
    ['stored as a number: its decimal text', { support_number: 5548999990000, support_mail: 'suporte@ravo.example.com' }, '5548999990000'],
  ])('the support number %s', (_, data, number) => {
    // The stored number may be text or a number, and both must come out as the same text, because
    // the link and the alerts work on text.
    expect(supportContactOf(data)).toEqual({ number, mail: 'suporte@ravo.example.com' });
  });

  it.each([
    ['https://wa.me', '5548999990000'],
    ['https://wa.me/', '5548999990000'],
    ['https://wa.me', '+55 (48) 99999-0000'],
  ])('the chat link from base %s and number %s', (base, number) => {
    // The number is reduced to its digits, so '+55 (48) 99999-0000' gives 5548999990000, and a
    // slash at the end of the base must not be doubled. The message ends in %20 because its last
    // space is part of the text.
    expect(whatsAppChatLink(base, number)).toBe(
      'https://wa.me/5548999990000?text=Ol%C3%A1%2C%20estou%20precisando%20de%20ajuda%20no%20Ravo%2C%20ao%20tentar%20',
    );
  });

  it('the link’s message decodes back to the prepared text', () => {
    const link = new URL(whatsAppChatLink('https://api.whatsapp.com/send', '554833334444'));
    // The number is added behind the base's own path, so a base that already ends in /send keeps
    // it.
    expect(link.pathname).toBe('/send/554833334444');
    expect(link.searchParams.get('text')).toBe('Olá, estou precisando de ajuda no Ravo, ao tentar ');
  });

  it('the two contact alerts', () => {
    // The mail comes first and the number second. Both are strings, so the compiler would not
    // notice them swapped. This alert shows the number just as it was handed in.
    expect(contactAlertText('ajuda@ravo.app', '5548999990000')).toBe(
      'Você pode entrar em contato pelos meios abaixo:\n\nE-mail:\najuda@ravo.app\n\nWhatsApp:\n5548999990000',
    );
    // Unlike the alert above, this one takes a contact object and formats the number for reading:
    // 5548999990000 becomes +55 (48) 99999-0000.
    expect(noWhatsAppText({ mail: 'ajuda@ravo.app', number: '5548999990000' })).toBe(
      'Não foi possível encontrar o aplicativo WhatsApp neste dispositivo, você pode entrar em contato pelos meios abaixo:' +
        '\n\nE-mail:\najuda@ravo.app\n\nWhatsApp:\n+55 (48) 99999-0000',
    );
  });
});

describe('the benefits screen', () => {
  const group = new DiscountGroupModel({ cnpj: '11222333000181', organizationName: 'Arena Ilha', list: 'Clube de vantagens', discountPercentage: 15 });

  it('a group’s card: "Desc. ", its list, a space, the percentage and "%"; the organization over its CNPJ', () => {
    // The title ends in the bare percentage, 15 giving '15%', and the line break in the text puts
    // the CNPJ under the organization.
    expect(benefitCard(group)).toEqual({ title: 'Desc. Clube de vantagens 15%', text: 'Arena Ilha\n11222333000181' });
  });

  it.each([
    ['before the read', null, 'loading'],
    ['a failed read', { failed: true } as const, 'error'],
    ['no group', { groups: null }, 'empty'],
    ['groups', { groups: [group] }, 'list'],
  ])('%s → %s', (_, read, kind) => {
    // Null stands for a read that has not finished, while `{ groups: null }` is a finished read
    // that found nothing, so the two must not be merged.
    expect(benefitsView(read).kind).toBe(kind);
  });
});
