import { format as formatDate } from 'date-fns';
import { ptBR } from 'date-fns/locale/pt-BR';

/** The app's only locale. */
export const APP_LOCALE = 'pt-BR';
export const dateLocale = ptBR;

/** date-fns format in Brazilian Portuguese (weekday and month names). */
export function formatPtBr(date: Date, pattern: string): string {
  return formatDate(date, pattern, { locale: ptBR });
}
