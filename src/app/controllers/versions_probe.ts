import { collection, getDocs, limit, query } from 'firebase/firestore/lite';
import { firestore } from '../firebase.ts';

const PROBE_TIMEOUT_MS = 10_000;

/**
 * How many "Versions" documents the database holds (up to 100): proof that the app reaches it.
 * Null when it cannot be read in time, so the screen can say so instead of waiting for ever.
 */
export async function countPublishedVersions(): Promise<number | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const read = getDocs(query(collection(firestore(), 'Versions'), limit(100))).then((s) => s.size);
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), PROBE_TIMEOUT_MS);
    });
    return await Promise.race([read, late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
