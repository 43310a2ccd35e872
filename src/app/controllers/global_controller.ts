import { doc, getDoc } from 'firebase/firestore/lite';
import { GlobalModel } from '../models/global_model.ts';
import { DataController } from './controller_deps.ts';

/** The legal documents' addresses shown at registration. */
export class GlobalController extends DataController {
  /** Fails when the document or one of its two addresses is missing. */
  async getDocuments(): Promise<GlobalModel> {
    return GlobalModel.fromDocumentSnapshot(await this.within(getDoc(doc(this.db, 'Global', 'Documents'))));
  }
}
