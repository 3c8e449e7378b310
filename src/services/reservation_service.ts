import type { AppUser } from '../models/app_user';
import { jsonInt, jsonObject, jsonText, type JsonObject } from '../models/json_read';
import { ReservationInfo } from '../models/reservation';
import { AppError } from '../models/app_error';
import type { ApiService } from './api_service';
import { MSG_AUTH_REQUIRED } from './envelope';

export const MSG_ACTION_FAILED = 'Не удалось выполнить действие';
export const MSG_NO_RESERVATION = 'Сервер не вернул данные брони';
/** The seller's answer window when the settings cannot be read. */
export const DEFAULT_SELLER_RESPONSE_HOURS = 48;

export class ReservationSettings {
  constructor(readonly sellerResponseHours: number) {}
}

export class ReservationCreateResult {
  /** The conversation the server opened for the request; none when it named none. */
  constructor(readonly dialogueToken: string | null) {}
}

/** The four reservation calls: settings, a buyer's request, a cancellation and the seller's decision. */
export class ReservationService {
  constructor(private readonly api: ApiService) {}

  /** A bare record; any answer map gives settings. */
  async fetchSettings(): Promise<ReservationSettings> {
    const answer = await this.api.get('/reservation/settings');
    return new ReservationSettings(jsonInt(answer.seller_response_hours, DEFAULT_SELLER_RESPONSE_HOURS));
  }

  async create(adId: number, comment: string, days: number, user: AppUser): Promise<ReservationCreateResult> {
    const answer = await this.api.post('/reservation/create', [
      ['token', user.sessionToken],
      ['user_id', user.id],
      ['ad_id', adId],
      ['days', days],
      ['comment', comment.trim()],
    ]);
    this.readReservation(answer);
    return new ReservationCreateResult(jsonText(answer.dialogue_token));
  }

  async cancel(reservationId: number, user: AppUser): Promise<ReservationInfo> {
    const answer = await this.api.post('/reservation/cancel', [
      ['token', user.sessionToken],
      ['user_id', user.id],
      ['reservation_id', reservationId],
    ]);
    return this.readReservation(answer);
  }

  async decide(reservationId: number, confirm: boolean, user: AppUser): Promise<ReservationInfo> {
    const answer = await this.api.post('/reservation/decide', [
      ['token', user.sessionToken],
      ['user_id', user.id],
      ['reservation_id', reservationId],
      ['decision', confirm ? 'confirm' : 'reject'],
    ]);
    return this.readReservation(answer);
  }

  /** The reply check, then the reservation object that every successful reply carries. */
  private readReservation(answer: JsonObject): ReservationInfo {
    ReservationService._check(answer);
    const reservation = jsonObject(answer.reservation);
    if (reservation === null) throw new AppError(MSG_NO_RESERVATION);
    return ReservationInfo.fromJson(reservation);
  }

  static _check(answer: JsonObject): void {
    if (answer.auth === false) throw new AppError(MSG_AUTH_REQUIRED);
    if (answer.status === true) return;
    throw new AppError(jsonText(answer.error) ?? MSG_ACTION_FAILED);
  }
}
