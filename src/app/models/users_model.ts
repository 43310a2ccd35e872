import { setDoc, type DocumentReference, type GeoPoint } from 'firebase/firestore/lite';
import {
  readBool,
  readDate,
  readGeoPoint,
  readNumber,
  readString,
  readStringList,
  requireDate,
  snapshotData,
  toJsonText,
  type DocumentData,
  type FieldsOf,
  type SnapshotLike,
} from './model_read.ts';
import { OCCURRENCE_PERSON_KEYS, personMap, RESERVATION_PERSON_KEYS } from './person_maps.ts';

/** A person's document in "Users" (id = the sign-in user id). */
export class UsersModel {
  id: string | null = null;
  name: string | null = null;
  birthDate: Date | null = null;
  cpf: string | null = null;
  height: number | null = null;
  weight: number | null = null;
  lessor = false;
  admin = false;
  tags: string[] = [];
  comorbidities: string[] = [];
  phone: string | null = null;
  surname: string | null = null;
  profilePicture: string | null = null;
  email: string | null = null;
  reference: DocumentReference | null = null;
  tokens: string[] | null = null;
  integrationId: string | null = null;
  coords: GeoPoint | null = null;
  organizations: string[] = [];
  industrialWorker: boolean | null = null;
  validateIndustrialWorker: Date | null = null;

  constructor(init: Partial<FieldsOf<UsersModel>> = {}) {
    Object.assign(this, init);
  }

  static fromMap(data: DocumentData, id: string | null = null, reference: DocumentReference | null = null): UsersModel {
    return UsersModel.read(data, id, reference, requireDate(data, 'birth_date'));
  }

  /**
   * A person as another document carries them (the "user" map of a reservation, subscription
   * or occurrence): the id is the map's own "id", and since such maps keep no birth date nor
   * any other private key, none is required; absent keys read as their defaults.
   */
  static fromUserMap(data: DocumentData): UsersModel {
    return UsersModel.read(data, readString(data, 'id'), null, readDate(data, 'birth_date'));
  }

  private static read(data: DocumentData, id: string | null, reference: DocumentReference | null, birthDate: Date | null): UsersModel {
    return new UsersModel({
      id,
      name: readString(data, 'name'),
      birthDate,
      cpf: readString(data, 'cpf'),
      height: readNumber(data, 'height'),
      weight: readNumber(data, 'weight'),
      lessor: readBool(data, 'lessor', false),
      admin: readBool(data, 'admin', false),
      tags: readStringList(data, 'tags', []),
      comorbidities: readStringList(data, 'comorbidities', []),
      phone: readString(data, 'phone'),
      surname: readString(data, 'surname'),
      profilePicture: readString(data, 'profile_picture'),
      email: readString(data, 'email'),
      reference,
      tokens: readStringList(data, 'tokens'),
      integrationId: readString(data, 'integration_id'),
      coords: readGeoPoint(data, 'coords'),
      organizations: readStringList(data, 'organizations', []),
      industrialWorker: readBool(data, 'industrial_worker'),
      validateIndustrialWorker: readDate(data, 'validate_industrial_worker'),
    });
  }

  static fromDocumentSnapshot(snap: SnapshotLike<DocumentReference>): UsersModel {
    return UsersModel.fromMap(snapshotData(snap), snap.id, snap.ref ?? null);
  }

  /** The document's keys, without the id. */
  private documentMap(): DocumentData {
    return {
      name: this.name,
      birth_date: this.birthDate,
      cpf: this.cpf,
      height: this.height,
      weight: this.weight,
      lessor: this.lessor,
      admin: this.admin,
      tags: this.tags,
      comorbidities: this.comorbidities,
      phone: this.phone,
      surname: this.surname,
      profile_picture: this.profilePicture,
      email: this.email,
      tokens: this.tokens,
      integration_id: this.integrationId,
      coords: this.coords,
      organizations: this.organizations,
      industrial_worker: this.industrialWorker,
      validate_industrial_worker: this.validateIndustrialWorker,
    };
  }

  toMap(): DocumentData {
    return { id: this.id, ...this.documentMap() };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }

  /** The person as a reservation or subscription stores them ("user"), for others to read. */
  reservationMap(): DocumentData {
    return personMap(RESERVATION_PERSON_KEYS, this.id, this.toMap());
  }

  /** The person as the author of an occurrence ("user"), for the lessor or client to read. */
  occurrenceMap(): DocumentData {
    return personMap(OCCURRENCE_PERSON_KEYS, this.id, this.toMap());
  }

  /**
   * Merges every key back into the model's document, nulls included (used after a new
   * messaging token was added). True on success, false on any failure.
   */
  async set(): Promise<boolean> {
    if (this.reference === null) return false;
    try {
      await setDoc(this.reference, this.documentMap(), { merge: true });
      return true;
    } catch {
      return false;
    }
  }
}
