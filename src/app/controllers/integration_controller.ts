import { doc, getDoc } from 'firebase/firestore/lite';
import type { CardsModel } from '../models/cards_model.ts';
import { PaymentsModel, type PaymentsCaller } from '../models/payments_model.ts';
import type { SchedulesModel } from '../models/schedules_model.ts';
import type { SubscriptionModel } from '../models/subscription_model.ts';
import { HttpError } from '../platform/http.ts';
import type { HttpResponse } from '../platform/ports.ts';
import { TimeLimitError } from '../util/time_limit.ts';
import { BackgroundWrites, DataController, type ControllerDeps } from './controller_deps.ts';
import { UsersController } from './users_controller.ts';

/** What the operator's server answered a checkout, as the booking commit reads it. */
export interface CheckOutResult {
  isCheckout: boolean;
  /** The purchase number as text; "0" when there is none. */
  buyNumber: string;
  /** The server's message; may be empty. */
  msgReturn: string;
}

/** The address parts of a postal code (ViaCEP's keys); empty text for a key the answer lacks. */
export interface CepAddress {
  uf: string;
  localidade: string;
  bairro: string;
  logradouro: string;
}

// Why a payment operation failed, in the words a screen can show.
export const PAYMENTS_UNAVAILABLE = 'Pagamentos indisponíveis nesta versão do app.';
export const SESSION_EXPIRED = 'Sessão expirada. Entre novamente.';
export const NO_CONNECTION = 'Não foi possível falar com o serviço de pagamentos. Confira sua conexão e tente novamente.';
export const NO_ANSWER = 'O serviço de pagamentos não respondeu a tempo. Tente novamente.';
export const NO_CUSTOMER = 'Seu cadastro de pagamento não foi encontrado. Tente novamente.';
export const CUSTOMER_NOT_REGISTERED = 'Não foi possível criar seu cadastro de pagamento. Tente novamente.';
export const CARD_INVALID = 'Dados do cartão inválidos. Confira o número, a validade e o CVV.';
export const CARD_NOT_SAVED = 'Não foi possível salvar o cartão. Tente novamente.';
export const CARD_NOT_DELETED = 'Não foi possível excluir o cartão. Tente novamente.';
export const SERVER_REFUSED = 'O servidor de pagamentos recusou o pedido.';
export const UNREADABLE_ANSWER = 'Resposta ilegível do servidor de pagamentos.';

/** A failure whose message is already the one to show. */
class PaymentFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentFailure';
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
type Json = Record<string, unknown>;

const JSON_HEADERS = { 'Content-Type': 'application/json', accept: 'application/json' };
// The operator's server is spoken to with an empty accept, as it has always been.
const OPERATOR_HEADERS = { 'Content-Type': 'application/json', accept: '' };

function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** An answer's body as it came, for the error log. */
function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** The Portuguese message of our payments service's `{ error: { message } }`, if any. */
function serviceMessage(body: unknown): string | null {
  const error = isJsonObject(body) ? body.error : undefined;
  const message = isJsonObject(error) ? error.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/**
 * The app's client of the payment side. The app holds no gateway secret: it tokenizes a card
 * at the gateway with the public key and hands the single-use token to our payments service,
 * which holds the secret and stores customers and cards at the gateway. Checkout,
 * cancellations and subscription changes go to the operator's server at the addresses of
 * "Global"/"api". Every call carries the person's ID token and is bounded in time.
 *
 * Failures are results (false, the card without a token, "isCheckout" false), with the reason
 * in `lastError` — except `checkOut`, whose unanswered request (network, time limit, a
 * session that cannot give a token, an unreadable answer) rejects: the booking commit shows its
 * own "Erro ao transmitir o pagamento" for it and keeps the pre-sale for a new attempt.
 */
export class IntegrationController extends DataController {
  /** Error-log writes started without waiting; tests wait on `settled()`. */
  readonly background = new BackgroundWrites();
  /** Why the last operation failed, in Portuguese; null when it went through. */
  lastError: string | null = null;
  private readonly users: UsersController;

  constructor(deps: ControllerDeps = {}) {
    super(deps);
    this.users = new UsersController(deps);
  }

  override close(): void {
    this.users.close();
    super.close();
  }

  /** The field of "Global"/"api" as text; a missing field (or document) reads "null". */
  async _getIntegrationAPI(field: string): Promise<string> {
    const snap = await this.within(getDoc(doc(this.db, 'Global', 'api')));
    return textOr(snap.data()?.[field], 'null');
  }

  /** Registers the person at the gateway when her document has no "integration_id" yet. */
  async checkUserIntegrationId(): Promise<void> {
    const user = await this.users.getUser();
    if (user !== null && !user.integrationId) await this.addUserIntegration();
  }

  /** Asks the payments service to register the person as a gateway customer; true on 200. */
  addUserIntegration(): Promise<boolean> {
    return this.attempt(false, async () => {
      const res = await this.toService('POST', '/customers', {});
      if (res.status === 200) return true;
      throw new PaymentFailure(serviceMessage(res.body) ?? CUSTOMER_NOT_REGISTERED);
    });
  }

  /**
   * Stores the card at the gateway for the person: tokenized with the public key, then stored
   * by the payments service. Returns the same card, its "token" set to the gateway's card id
   * on success and left as it was otherwise (the reason in `lastError`).
   */
  addCardIntegration(card: CardsModel): Promise<CardsModel> {
    return this.attempt(card, async () => {
      const service = this.serviceBase();
      const publicKey = this.payments.gatewayPublicKey;
      if (!publicKey) throw new PaymentFailure(PAYMENTS_UNAVAILABLE);
      const user = await this.users.getUser();
      if (user === null || !user.integrationId) throw new PaymentFailure(NO_CUSTOMER);
      // Asked before the token is made: a token is good for one use and a short while.
      const bearer = await this.bearer();

      const tokenized = await this.send(
        'POST',
        `${this.payments.gatewayUrl}/core/v5/tokens?appId=${encodeURIComponent(publicKey)}`,
        JSON_HEADERS,
        tokenBody(card),
      );
      if (tokenized.status !== 200 || !isJsonObject(tokenized.body) || typeof tokenized.body.id !== 'string') {
        this.log(user.id ?? '', tokenized, 'Integration-card-not-success');
        throw new PaymentFailure(tokenized.status === 422 ? CARD_INVALID : CARD_NOT_SAVED);
      }

      const stored = await this.send('POST', `${service}/cards`, { ...JSON_HEADERS, ...bearer }, {
        token: tokenized.body.id,
        billing_address: {
          street: card.street,
          house_number: card.houseNumber,
          district: card.district,
          zipCode: card.zipCode,
          city: card.city,
          uf: card.uf,
        },
      });
      if (stored.status === 200 && isJsonObject(stored.body) && typeof stored.body.id === 'string') {
        card.token = stored.body.id;
        return card;
      }
      throw new PaymentFailure(serviceMessage(stored.body) ?? CARD_NOT_SAVED);
    });
  }

  /**
   * Removes one of the person's cards at the gateway; true on 200. The service removes it only
   * under the caller's own customer, so the customer id only tells whether there is one.
   */
  deleteCardIntegration(customerId: string, cardId: string): Promise<boolean> {
    return this.attempt(false, async () => {
      if (!customerId) throw new PaymentFailure(NO_CUSTOMER);
      const res = await this.toService('DELETE', `/cards/${encodeURIComponent(cardId)}`);
      if (res.status === 200) return true;
      throw new PaymentFailure(serviceMessage(res.body) ?? CARD_NOT_DELETED);
    });
  }

  /**
   * Asks the operator's server to process the pre-sale. A status other than 200 is logged and
   * gives "isCheckout" false with an empty message; a request that gets no answer rejects.
   */
  async checkOut(preSaleId: string): Promise<CheckOutResult> {
    this.lastError = null;
    try {
      const url = await this._getIntegrationAPI('checkout');
      const res = await this.toOperator('POST', url, { documentId: preSaleId });
      if (res.status !== 200) {
        this.log('', res, 'Checkout-not-success');
        this.lastError = SERVER_REFUSED;
        return { isCheckout: false, buyNumber: '0', msgReturn: '' };
      }
      const answer = res.body;
      if (!isJsonObject(answer)) throw new PaymentFailure(UNREADABLE_ANSWER);
      // The checkout's "processStatus" is text; the number 200 is not a success here.
      if (answer.processStatus === '200') {
        return { isCheckout: true, buyNumber: textOr(answer.buyNumber, '0'), msgReturn: textOr(answer.processMsg, '') };
      }
      const msgReturn = textOr(answer.errorMsgIS, '');
      this.lastError = msgReturn || SERVER_REFUSED;
      return { isCheckout: false, buyNumber: '0', msgReturn };
    } catch (e) {
      this.lastError = failureMessage(e);
      throw e instanceof PaymentFailure ? e : new PaymentFailure(this.lastError);
    }
  }

  /** Asks the operator's server to cancel the reservation's purchase; true only for processStatus 200 (a number). */
  cancelIntegrationPayment(reservation: SchedulesModel, reason: string): Promise<boolean> {
    return this.attempt(false, async () => {
      const url = await this._getIntegrationAPI('cancel_purchase');
      const chargeId = reservation.chargeId ?? null;
      const res = await this.toOperator('DELETE', url, {
        chargeId,
        buyNumber: reservation.buyNumber ?? null,
        free: chargeId === null,
        reason,
      });
      // Refusals are the server's to record; nothing is logged here.
      if (res.status === 200 && isJsonObject(res.body) && res.body.processStatus === 200) return true;
      throw new PaymentFailure(refusalOf(res.body));
    });
  }

  /** Asks the operator's server to charge the subscription to another card; true on 200. */
  changeSubscriptionCard(subscriptionId: string, cardIntegrationId: string, cardNumber: string): Promise<boolean> {
    return this.attempt(false, async () => {
      const url = await this._getIntegrationAPI('cancel_subscription');
      if (url === '') throw new PaymentFailure(PAYMENTS_UNAVAILABLE);
      const res = await this.toOperator('PATCH', url, { subscriptionId, cardNumber, cardIntegrationId });
      if (res.status === 200) return true;
      this.log('', res, 'Change-subscription-card-not-success');
      throw new PaymentFailure(refusalOf(res.body));
    });
  }

  /** Asks the operator's server to stop the subscription's renewal; true only for processStatus 200 (a number). */
  cancelSubscription(subscription: SubscriptionModel, reason: string): Promise<boolean> {
    return this.attempt(false, async () => {
      const url = await this._getIntegrationAPI('cancel_subscription');
      const res = await this.toOperator('DELETE', url, {
        subscriptionId: subscription.subscriptionId,
        locationId: subscription.location.id ?? null,
        dayOfWeek: subscription.dayWeek,
        hour: subscription.spotHour,
        reason,
      });
      if (res.status === 200) {
        if (isJsonObject(res.body) && res.body.processStatus === 200) return true;
        throw new PaymentFailure(refusalOf(res.body));
      }
      this.log(textOr(subscription.user.integration_id, ''), res, 'Canceled-subscription-not-success');
      throw new PaymentFailure(refusalOf(res.body));
    });
  }

  /**
   * The address of a CEP (any mask; its eight digits, leading zeros kept), or null when it is
   * malformed, unknown ("erro"), or the service fails or does not answer in time.
   */
  async lookupCep(cep: string): Promise<CepAddress | null> {
    const digits = cep.replace(/\D/g, '');
    if (digits.length !== 8) return null;
    try {
      const res = await this.within(
        this.platform.http.request('GET', `${this.payments.cepUrl}/ws/${digits}/json`, {
          timeoutMs: this.requestTimeLimitMs,
        }),
      );
      const answer = res.body;
      if (res.status !== 200 || !isJsonObject(answer) || (answer.erro !== undefined && answer.erro !== false)) return null;
      const part = (key: string) => (typeof answer[key] === 'string' ? answer[key] : '');
      return { uf: part('uf'), localidade: part('localidade'), bairro: part('bairro'), logradouro: part('logradouro') };
    } catch {
      return null;
    }
  }

  /** Runs one operation: its result, or `failed` with the reason kept in `lastError`. */
  private async attempt<T>(failed: T, work: () => Promise<T>): Promise<T> {
    this.lastError = null;
    try {
      return await work();
    } catch (e) {
      this.lastError = failureMessage(e);
      return failed;
    }
  }

  private serviceBase(): string {
    const url = this.payments.paymentsUrl;
    if (!url) throw new PaymentFailure(PAYMENTS_UNAVAILABLE);
    return url;
  }

  /** The authorization header of the signed-in person; fails when nobody is signed in. */
  private async bearer(): Promise<Record<string, string>> {
    const token = await this.within(this.idToken());
    if (!token) throw new PaymentFailure(SESSION_EXPIRED);
    return { Authorization: `Bearer ${token}` };
  }

  private async toService(method: Method, path: string, body?: unknown): Promise<HttpResponse> {
    const url = `${this.serviceBase()}${path}`;
    return this.send(method, url, { ...JSON_HEADERS, ...(await this.bearer()) }, body);
  }

  private async toOperator(method: Method, url: string, body: unknown): Promise<HttpResponse> {
    const bearer = await this.bearer();
    return this.send(method, url, { ...OPERATOR_HEADERS, ...bearer }, body);
  }

  /** One request, bounded by the time limit; an unanswered one fails with the reason to show. */
  private async send(method: Method, url: string, headers: Record<string, string>, body?: unknown): Promise<HttpResponse> {
    try {
      return await this.within(
        this.platform.http.request(method, url, { headers, body, timeoutMs: this.requestTimeLimitMs }),
      );
    } catch (e) {
      const timedOut = e instanceof TimeLimitError || (e instanceof HttpError && e.kind === 'timeout');
      throw new PaymentFailure(timedOut ? NO_ANSWER : NO_CONNECTION);
    }
  }

  private log(userId: string, res: HttpResponse, caller: PaymentsCaller): void {
    this.background.start(() => PaymentsModel.addErrorLog(this.db, userId, res.status, bodyText(res.body), caller));
  }
}

/** The gateway's tokenization body: what the card form holds, the number as its digits. */
function tokenBody(card: CardsModel): Json {
  const expiration = card.expiration ?? '';
  return {
    type: 'card',
    card: {
      number: card.number === null ? '' : String(card.number),
      holder_name: card.holder ?? '',
      holder_document: (card.document ?? '').replace(/\D/g, ''),
      exp_month: expiration.slice(0, 2),
      exp_year: expiration.slice(3, 5),
      cvv: card.cvv ?? '',
    },
  };
}

function refusalOf(body: unknown): string {
  const text = isJsonObject(body) ? body.errorMsgIS : undefined;
  return typeof text === 'string' && text.trim() !== '' ? text : SERVER_REFUSED;
}

function failureMessage(e: unknown): string {
  if (e instanceof PaymentFailure) return e.message;
  if (e instanceof TimeLimitError) return NO_ANSWER;
  return NO_CONNECTION;
}
