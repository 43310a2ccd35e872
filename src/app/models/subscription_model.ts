import {
  readDate,
  readString,
  requireBool,
  requireDate,
  requireInteger,
  requireMap,
  requireNumber,
  requireString,
  snapshotData,
  toJsonText,
  UnreadableDocumentError,
  type DocumentData,
  type FieldsOf,
  type SnapshotLike,
} from './model_read.ts';

function requireInner(schedule: DocumentData, key: 'user' | 'location' | 'plan'): DocumentData {
  try {
    return requireMap(schedule, key);
  } catch {
    throw UnreadableDocumentError.forKey(`schedule.${key}`, 'um mapa');
  }
}

/** A monthly plan subscription of "Subscriptions", kept by the operator's back end. */
export class SubscriptionModel {
  /** The document id. */
  id: string | null = null;
  canceled = false;
  /** The "user", "location" and "plan" maps of the booking it came from ("schedule"). */
  user: DocumentData = {};
  location: DocumentData = {};
  plan: DocumentData = {};
  buyDate: Date | null = null;
  canceledDate: Date | null = null;
  nextRenewDate: Date | null = null;
  chargeId: string | null = null;
  paid = 0;
  /** The gateway subscription id, shown as the subscription's code. */
  subscriptionId: string | null = null;
  cardIntegrationId: string | null = null;
  lastFourCardNumber: string | null = null;
  /** Weekday of the reserved slot, English, lower case. */
  dayWeek = '';
  /** Start of the reserved slot as hours times 100 plus minutes. */
  spotHour = 0;

  constructor(init: Partial<FieldsOf<SubscriptionModel>> = {}) {
    Object.assign(this, init);
  }

  /** "buy_number" must be a whole number for the document to be valid, but it is not kept. */
  static fromMap(data: DocumentData, id: string | null = null): SubscriptionModel {
    const schedule = requireMap(data, 'schedule');
    const model = new SubscriptionModel({
      id,
      canceled: requireBool(data, 'canceled'),
      user: requireInner(schedule, 'user'),
      location: requireInner(schedule, 'location'),
      plan: requireInner(schedule, 'plan'),
      buyDate: requireDate(data, 'buy_date'),
      canceledDate: readDate(data, 'canceled_date'),
      nextRenewDate: readDate(data, 'next_renew_date'),
      chargeId: readString(data, 'charge_id'),
      paid: requireNumber(data, 'paid'),
      subscriptionId: readString(data, 'subscription_id'),
      cardIntegrationId: readString(data, 'card_integration_id'),
      lastFourCardNumber: readString(data, 'last_four_card_number'),
      dayWeek: requireString(data, 'day_week'),
      spotHour: requireInteger(data, 'spot_hour'),
    });
    requireInteger(data, 'buy_number');
    return model;
  }

  static fromDocumentSnapshot(snap: SnapshotLike): SubscriptionModel {
    return SubscriptionModel.fromMap(snapshotData(snap), snap.id);
  }

  toMap(): DocumentData {
    return {
      canceled: this.canceled,
      schedule: { user: this.user, location: this.location, plan: this.plan },
      buy_date: this.buyDate,
      canceled_date: this.canceledDate,
      next_renew_date: this.nextRenewDate,
      charge_id: this.chargeId,
      paid: this.paid,
      subscription_id: this.subscriptionId,
      card_integration_id: this.cardIntegrationId,
      last_four_card_number: this.lastFourCardNumber,
      day_week: this.dayWeek,
      spot_hour: this.spotHour,
    };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}
