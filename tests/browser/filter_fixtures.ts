import { inject } from 'vitest';
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setLogLevel, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { CITIES, TAGS } from '../../server/seed/catalog.ts';
import type { ControllerDeps } from '../../src/app/controllers/controller_deps.ts';
import { fakePlatform, type FakeDevice } from '../cloud/controller_fixtures.ts';

/**
 * Clients of the browser tests' local cloud and the demo catalogue's cities and tags, written
 * under the same ids the demo seed uses, so several test files writing them agree.
 */

const cloudUrl = inject('cloudUrl');
const projectId = inject('cloudProjectId');
let counter = 0;

export function cloudClient(as: { uid?: string; owner?: boolean } = {}): Firestore {
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `filter-prefs-${++counter}`);
  const db = getFirestore(app);
  const { hostname, port } = new URL(cloudUrl);
  if (as.owner) connectFirestoreEmulator(db, hostname, Number(port), { mockUserToken: 'owner' });
  else if (as.uid) connectFirestoreEmulator(db, hostname, Number(port), { mockUserToken: { user_id: as.uid } });
  else connectFirestoreEmulator(db, hostname, Number(port));
  return db;
}

/** A client pointed at a port where nothing listens. */
export function deadCloudClient(): Firestore {
  setLogLevel('silent');
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `filter-prefs-dead-${++counter}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', 9);
  return db;
}

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export const owner = () => cloudClient({ owner: true });

export async function writeCatalogue(db: Firestore): Promise<void> {
  const batch = writeBatch(db);
  for (const c of CITIES) batch.set(doc(db, 'Cities', c.id), { name: c.name, uf: c.uf, uf_name: c.uf_name });
  for (const t of TAGS) batch.set(doc(db, 'Tags', `${t.type}-${slug(t.value)}`), { type: t.type, value: t.value, photo: null });
  await batch.commit();
}

/** The catalogue's tag values of one type, in code-unit order. */
export function catalogueTags(type: string): string[] {
  return TAGS.filter((t) => t.type === type)
    .map((t) => t.value)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export { CITIES, TAGS };

/** Controller dependencies for a screen under test: this cloud, a fake device, a person or nobody. */
export function screenDeps(device: FakeDevice, uid: string | null = null, db?: Firestore): ControllerDeps {
  // A screen these lead to (the home) may keep device flags; they live in memory here.
  const kept = new Map<string, string>();
  const store = {
    get: async (k: string) => kept.get(k) ?? null,
    set: async (k: string, v: string) => void kept.set(k, v),
    remove: async (k: string) => void kept.delete(k),
  };
  return {
    db: db ?? cloudClient(uid ? { uid } : {}),
    platform: { ...fakePlatform(device), store },
    currentUserId: () => uid,
  };
}
