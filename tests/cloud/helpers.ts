import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import { getFirestore, connectFirestoreEmulator, type Firestore } from 'firebase/firestore/lite';
import { startCloud, type Cloud } from '../../server/app.ts';

export interface TestCloud extends Cloud {
  dataDir: string;
  /** Stops the cloud and removes its data folder. */
  dispose: () => Promise<void>;
}

/** A fresh local cloud on a free port with an empty data folder. */
export async function startTestCloud(): Promise<TestCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravo-cloud-'));
  const cloud = await startCloud({ port: 0, dataDir, quiet: true });
  return {
    ...cloud,
    dataDir,
    dispose: async () => {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let appCounter = 0;
const apps: FirebaseApp[] = [];

/**
 * A Firestore (lite) client of the real SDK pointed at the cloud. `uid` signs the requests
 * with an unsigned emulator token for that user; `owner` acts as the administrator.
 */
export function firestoreClient(cloud: Pick<Cloud, 'url' | 'projectId'>, as: { uid?: string; owner?: boolean; claims?: Record<string, unknown> } = {}): Firestore {
  const app = initializeApp({ projectId: cloud.projectId, apiKey: 'demo-key', appId: 'demo-app' }, `test-${++appCounter}`);
  apps.push(app);
  const db = getFirestore(app);
  const host = new URL(cloud.url);
  if (as.owner) {
    connectFirestoreEmulator(db, host.hostname, Number(host.port), { mockUserToken: 'owner' });
  } else if (as.uid) {
    connectFirestoreEmulator(db, host.hostname, Number(host.port), {
      mockUserToken: { user_id: as.uid, ...(as.claims ?? {}) },
    });
  } else {
    connectFirestoreEmulator(db, host.hostname, Number(host.port));
  }
  return db;
}

export async function deleteClients(): Promise<void> {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
}

/** Plain REST call as the owner (seeding fixtures without the policy). */
export async function ownerFetch(cloud: Cloud, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(cloud.url + path, {
    ...init,
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
}
