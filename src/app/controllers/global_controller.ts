import { doc, getDoc, type Firestore } from 'firebase/firestore/lite';
import { GlobalModel } from '../models/global_model.ts';
import { resolveDeps, type ControllerDeps } from './controller_deps.ts';

/** The legal documents' addresses shown at registration. */
export class GlobalController {
  private readonly db: Firestore;

  constructor(deps: ControllerDeps = {}) {
    this.db = resolveDeps(deps).db;
  }

  /** Fails when the document or one of its two addresses is missing. */
  async getDocuments(): Promise<GlobalModel> {
    return GlobalModel.fromDocumentSnapshot(await getDoc(doc(this.db, 'Global', 'Documents')));
  }
}
