/** Said where a screen of the app is still to come. */
export const UNAVAILABLE_TEXT = 'Esta tela ainda não está disponível.';
