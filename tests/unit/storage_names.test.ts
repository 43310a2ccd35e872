import { describe, expect, it } from 'vitest';
import { invalidObjectName } from '../../server/storage/objects.ts';

// Object names are free text, but Cloud Storage refuses control characters, the relative
// path names and names longer than 1024 UTF-8 bytes.

describe('object names', () => {
  it.each([
    ['fotos/perfil/ação.jpg', null],
    ['a b', null], // space is the first printable character
    ['a~b', null],
    ['a\u0080b', null], // C1 range is not refused
    ['x'.repeat(1024), null],
    ['ç'.repeat(512), null], // 1024 bytes
    ['', 'O nome do objeto está vazio.'],
    ['x'.repeat(1025), 'O nome do objeto é longo demais.'],
    ['ç'.repeat(513), 'O nome do objeto é longo demais.'],
    ['a\u0000b', 'O nome do objeto tem caracteres de controle.'],
    ['a\nb', 'O nome do objeto tem caracteres de controle.'],
    ['a\u001fb', 'O nome do objeto tem caracteres de controle.'],
    ['a\u007fb', 'O nome do objeto tem caracteres de controle.'],
    ['.', 'Nome de objeto inválido.'],
    ['..', 'Nome de objeto inválido.'],
  ])('%j → %s', (name, expected) => {
    expect(invalidObjectName(name)).toBe(expected);
  });
});
