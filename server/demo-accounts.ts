/**
 * Demo sign-in accounts of the local cloud: fixed phone numbers with fixed SMS codes and user
 * ids, so the seed can give each one its "Users" document. Any other number gets a random code.
 */
export interface DemoAccount {
  phone: string;
  code: string;
  uid: string;
  /** What the seeded data makes of this person. */
  role: 'person' | 'lessor' | 'admin' | 'new';
  description: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: '+5548999990001', code: '111111', uid: 'demo-maria', role: 'person', description: 'pessoa cadastrada com créditos e grupo de desconto' },
  { phone: '+5548999990002', code: '222222', uid: 'demo-joao-locador', role: 'lessor', description: 'locador com organizações (painel do tesoureiro)' },
  { phone: '+5548999990003', code: '333333', uid: 'demo-ana-admin', role: 'admin', description: 'administradora (vê locais em homologação)' },
  { phone: '+5548999990004', code: '444444', uid: 'demo-novo', role: 'new', description: 'pessoa nova, sem cadastro' },
];
