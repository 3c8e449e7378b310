/** Colours of the chat that carry a meaning: whose message it is, an ad's status, reservations. */
export const ChatColors = {
  ownBubble: '#DCEBFF',
  otherBubble: '#F0F2F5',
  time: '#8A94A6',
  composerField: '#F0F2F5',
  disabled: '#B8C0CC',
  /** The reservation line on the banner. */
  reservationBox: '#E8F1FF',
  reservationOpen: '#3A4250',
  reservationClosed: '#A3AAB5',
  link: '#1E6FE0',
  /** The reservation card of a conversation. */
  cardFill: '#F5F3FF',
  cardBorder: '#C4B5FD',
  /** The unread badge and the selected chip of the chats tab. */
  unread: '#5B5FEF',
  chipSelectedFill: '#EEEFFF',
  online: '#22C55E',
  avatarFill: '#D9F99D',
  placeholder: '#EEF0F3',
  notSent: '#CF3E3E',
} as const;

/** The text colour of an ad's status badge (its background is the same at 10 %). */
export function adStatusColor(status: number | null): string {
  switch (status) {
    case 0:
      return '#D97706';
    case 1:
      return '#16803C';
    case 6:
      return '#7C3AED';
    case 7:
      return '#475569';
    default:
      return '#64748B';
  }
}
