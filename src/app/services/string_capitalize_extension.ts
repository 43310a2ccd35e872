/**
 * Sentence case: every piece between ". " gets an upper-case first character and the rest in
 * lower case, so "mARIA. joão" reads "Maria. João" and "ANA MARIA" reads "Ana maria".
 */
export function sentenceCase(text: string): string {
  return text
    .split('. ')
    .map((piece) => {
      // Code points, so a first character outside the basic plane is not cut in half.
      const [first, ...rest] = Array.from(piece);
      return first === undefined ? '' : first.toLocaleUpperCase('pt-BR') + rest.join('').toLocaleLowerCase('pt-BR');
    })
    .join('. ');
}
