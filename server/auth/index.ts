import type { Handler } from '../http.ts';
import type { CloudContext } from '../context.ts';

export function createAuthHandler(_ctx: CloudContext): Handler {
  return () => false;
}
