/**
 * The failure form for code that did not download. Only a web build can get here: the Android
 * app carries its files. Plain DOM, because it is also what shows when React and Ionic
 * themselves are what did not arrive.
 */

export const SCREEN_LOAD_FAILED_TEXT = 'Não foi possível abrir a tela. Verifique sua conexão e tente novamente.';
const RETRY_TEXT = 'TENTAR NOVAMENTE';

/**
 * How long the start waits for the drawing's chunk after asking for it. The start's own reads
 * are limited to 15 s each; the chunk is the largest download of a start on a slow network.
 */
export const DRAWING_WAIT_MS = 30_000;

/**
 * Puts the failure text with a retry button in `container`, instead of anything it held. The
 * browser keeps a module that failed to load as failed for the page's life, so the retry
 * loads the page again.
 */
export function showLoadFailure(container: HTMLElement): void {
  const box = document.createElement('div');
  box.className = 'load-failure';
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'load-failure';
  const text = document.createElement('p');
  text.textContent = SCREEN_LOAD_FAILED_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = RETRY_TEXT;
  button.addEventListener('click', () => location.reload());
  box.append(text, button);
  container.replaceChildren(box);
}
