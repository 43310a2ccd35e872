import type { ServerResponse } from 'node:http';
import { sendJson, type CloudRequest, type Handler } from '../../http.ts';
import { LOCATIONS } from '../../seed/catalog.ts';

/**
 * The postal-code sandbox: ViaCEP's `GET /ws/{cep}/json/`, mounted at /viacep, for the postal
 * codes of the demo catalogue's addresses (Santa Catarina), a general one of central
 * Florianópolis and Praça da Sé in São Paulo, whose code starts with 0 (none in Santa Catarina
 * does). An unknown code of 8 digits gets ViaCEP's { "erro": "true" }; anything else its 400 page.
 */

const PREFIX = '/viacep';

export interface ViaCepAddress {
  cep: string;
  logradouro: string;
  complemento: string;
  unidade: string;
  bairro: string;
  localidade: string;
  uf: string;
  estado: string;
  regiao: string;
  ibge: string;
  gia: string;
  ddd: string;
  siafi: string;
}

/** Codes of the cities as ViaCEP gives them (IBGE, area code, SIAFI). */
const CITY_CODES: Record<string, { ibge: string; ddd: string; siafi: string }> = {
  Florianópolis: { ibge: '4205407', ddd: '48', siafi: '8105' },
  'São José': { ibge: '4216602', ddd: '48', siafi: '8327' },
  Palhoça: { ibge: '4211900', ddd: '48', siafi: '8233' },
  Joinville: { ibge: '4209102', ddd: '47', siafi: '8179' },
  Blumenau: { ibge: '4202404', ddd: '47', siafi: '8047' },
  'Balneário Camboriú': { ibge: '4202008', ddd: '47', siafi: '8039' },
};

function scAddress(cep: string, logradouro: string, bairro: string, localidade: string): ViaCepAddress {
  const codes = CITY_CODES[localidade];
  if (!codes) throw new Error(`cidade sem códigos no sandbox de CEP: ${localidade}`);
  return { cep, logradouro, complemento: '', unidade: '', bairro, localidade, uf: 'SC', estado: 'Santa Catarina', regiao: 'Sul', gia: '', ...codes };
}

/** "Rua Felipe Schmidt, 515 - Centro, Florianópolis - SC, 88010-001" */
const ADDRESS = /^(.+?), [^,]+ - (.+), (.+) - SC, (\d{5}-\d{3})$/;

function demoAddresses(): Map<string, ViaCepAddress> {
  const byDigits = new Map<string, ViaCepAddress>();
  const add = (a: ViaCepAddress) => byDigits.set(a.cep.replace('-', ''), a);
  add(scAddress('88010-000', 'Rua Felipe Schmidt', 'Centro', 'Florianópolis'));
  for (const loc of LOCATIONS) {
    const m = ADDRESS.exec(loc.address);
    if (!m) throw new Error(`endereço de demonstração fora do formato: ${loc.address}`);
    const [, street, district, city, cep] = m;
    if (!byDigits.has(cep.replace('-', ''))) add(scAddress(cep, street, district, city));
  }
  add({
    cep: '01001-000',
    logradouro: 'Praça da Sé',
    complemento: 'lado ímpar',
    unidade: '',
    bairro: 'Sé',
    localidade: 'São Paulo',
    uf: 'SP',
    estado: 'São Paulo',
    regiao: 'Sudeste',
    ibge: '3550308',
    gia: '1004',
    ddd: '11',
    siafi: '7107',
  });
  return byDigits;
}

// ViaCEP answers a malformed code with an HTML page and status 400.
const BAD_REQUEST_PAGE =
  '<!DOCTYPE html>\n<html lang="pt-br">\n<head><meta charset="utf-8"><title>ViaCEP 400</title></head>\n<body>\n<h1>Erro 400</h1>\n<h3>Verifique a sua URL (Bad Request)</h3>\n</body>\n</html>\n';

function badRequest(res: ServerResponse): void {
  res.writeHead(400, { 'content-type': 'text/html; charset=utf-8', 'content-length': String(Buffer.byteLength(BAD_REQUEST_PAGE)) });
  res.end(BAD_REQUEST_PAGE);
}

export function createCepSandbox(): Handler {
  const addresses = demoAddresses();
  return (req: CloudRequest, res: ServerResponse) => {
    const p = req.url.pathname;
    if (p !== PREFIX && !p.startsWith(PREFIX + '/')) return false;
    const m = /^\/viacep\/ws\/([^/]*)\/json\/?$/.exec(p);
    if (req.method !== 'GET' || !m || !/^\d{8}$/.test(m[1])) {
      badRequest(res);
      return true;
    }
    sendJson(res, 200, addresses.get(m[1]) ?? { erro: 'true' });
    return true;
  };
}
