import type { Handler } from '../http.ts';
import type { CloudContext } from '../context.ts';

export function createStorageHandler(_ctx: CloudContext): Handler {
  return () => false;
}
