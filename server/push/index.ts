import type { Handler } from '../http.ts';
import type { CloudContext } from '../context.ts';

export function createPushHandler(_ctx: CloudContext): Handler {
  return () => false;
}
