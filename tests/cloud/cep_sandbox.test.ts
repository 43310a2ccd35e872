/*
 * Sends plain HTTP requests to the local cloud's postal-code endpoint and checks found, unknown
 * and malformed codes, plus the header a browser needs. There are no Firebase clients here, so
 * disposing of the cloud is the whole clean-up. The demo catalogue is checked against the same
 * endpoint, so an address added there needs a matching postal code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { CITIES, LOCATIONS } from '../../server/seed/catalog.ts';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud.dispose();
});

/**
 * The path is passed on as written, without encoding or checks, so the malformed cases reach the
 * server as they stand.
 */
const lookup = (path: string, init: RequestInit = {}) => fetch(`${cloud.url}/viacep${path}`, init);

describe('postal-code sandbox', () => {
  it.each([
    ['88010000', { cep: '88010-000', bairro: 'Centro', localidade: 'Florianópolis', uf: 'SC', ibge: '4205407', ddd: '48' }],
    ['88010001', { cep: '88010-001', logradouro: 'Rua Felipe Schmidt', bairro: 'Centro', localidade: 'Florianópolis', uf: 'SC' }],
    ['89201700', { cep: '89201-700', logradouro: 'Rua Otto Boehm', bairro: 'América', localidade: 'Joinville', uf: 'SC', ddd: '47' }],
    ['88330000', { cep: '88330-000', logradouro: 'Avenida Atlântica', bairro: 'Barra Sul', localidade: 'Balneário Camboriú', estado: 'Santa Catarina' }],
    // Its leading zero is kept in the path and in the answer.
    ['01001000', { cep: '01001-000', logradouro: 'Praça da Sé', bairro: 'Sé', localidade: 'São Paulo', uf: 'SP', ibge: '3550308', ddd: '11' }],
  ])('%s answers its address as ViaCEP does', async (cep, address) => {
    const r = await lookup(`/ws/${cep}/json/`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await r.json();
    expect(body).toMatchObject(address);
    // The rows above name only some fields; this requires the full set of keys for each code,
    // including those whose values are not compared.
    expect(Object.keys(body).sort()).toEqual(['bairro', 'cep', 'complemento', 'ddd', 'estado', 'gia', 'ibge', 'localidade', 'logradouro', 'regiao', 'siafi', 'uf', 'unidade']);
    // Without the trailing slash too.
    expect(await (await lookup(`/ws/${cep}/json`)).json()).toEqual(body);
  });

  it('knows the postal code of every address of the demo catalogue, in its city', async () => {
    for (const loc of LOCATIONS) {
      // Addresses end in the hyphenated code, nine characters such as 88010-000. The path wants
      // the eight digits, the answer brings the hyphen back.
      const cep = loc.address.slice(-9);
      const body = await (await lookup(`/ws/${cep.replace('-', '')}/json/`)).json();
      expect(body, loc.address).toMatchObject({ cep, localidade: CITIES.find((c) => c.id === loc.city)!.name, uf: 'SC' });
      // The comma makes the street name match to its end: 'Rua Otto' would not pass for 'Rua Otto
      // Boehm, '.
      expect(loc.address, cep).toContain(`${body.logradouro}, `);
    }
  });

  it('an unknown well-formed code is { erro: "true" } with 200', async () => {
    const r = await lookup('/ws/88999999/json/');
    expect(r.status).toBe(200);
    // `erro` is the text 'true', not a boolean, and the status is 200, so a caller has to look at
    // the body to notice an unknown code.
    expect(await r.json()).toEqual({ erro: 'true' });
  });

  it.each([
    ['seven digits', '/ws/8801000/json/'],
    ['nine digits', '/ws/880100001/json/'],
    ['a hyphen', '/ws/88010-000/json/'],
    ['letters', '/ws/8801000a/json/'],
    ['no code', '/ws//json/'],
    ['another format', '/ws/88010000/xml/'],
  ])('%s is a 400 page, not JSON', async (_what, path) => {
    const r = await lookup(path);
    expect(r.status).toBe(400);
    // Calling `json()` on this answer would throw, so callers must check the status before
    // parsing.
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await r.text()).toContain('400');
  });

  it('answers the app\'s origin', async () => {
    const r = await lookup('/ws/88010000/json/', { headers: { origin: 'http://localhost:5173' } });
    // Without this header naming its origin, a browser would keep the answer from the page.
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});
