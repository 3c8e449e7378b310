import { formatLocalDateTime, parseIsoDateTime } from './iso_date';
import { EMPTY_JSON, jsonFlagOr1, jsonInt, jsonObject, jsonText } from './json_read';
import { recordOf } from './record';

export interface ReservationInfoFields {
  readonly id: number;
  /** When the hold ends; while the request waits, the seller's deadline to answer it. */
  readonly expiryTime: Date | null;
  /** The server's own text for the end, as sent. */
  readonly expiryText: string | null;
  /** The viewing user may confirm or reject it. */
  readonly canDecide: boolean;
  /** Cancelled, rejected or expired. */
  readonly isClosed: boolean;
  /** The request waits for the seller's answer: its end is the answer's deadline, not the hold's. */
  readonly isPending: boolean;
}

/** A reservation of a sale ad, as the reservation calls answer it and as a conversation shows it. */
export class ReservationInfo extends recordOf<ReservationInfoFields>() {
  static fromJson(json: unknown): ReservationInfo {
    const o = jsonObject(json) ?? EMPTY_JSON;
    const rawId = o.id !== undefined && o.id !== null ? o.id : o.reservation_id;
    const expires = jsonText(o.expires_at);
    const status = jsonText(o.status);
    const isClosed = o.is_cancelled === true || jsonText(o.is_cancelled) === '1' || status === 'cancelled' || status === 'expired';
    return new ReservationInfo({
      id: jsonInt(rawId, 0),
      expiryTime: expires === null ? null : parseIsoDateTime(expires),
      expiryText: jsonText(o.expires_label),
      canDecide: jsonFlagOr1(o.can_decide),
      isClosed,
      isPending: !isClosed && (status === 'pending' || !!jsonText(o.pending_expires_at)),
    });
  }

  /** The end as the conversation shows it: the server's text, else the local time of the end. */
  get displayExpiresLabel(): string {
    const text = this.expiryText?.trim() ?? '';
    if (text !== '') return text;
    return this.expiryTime === null ? '' : formatLocalDateTime(this.expiryTime);
  }
}
