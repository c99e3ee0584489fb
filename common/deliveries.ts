// The statuses of a courier request: the phone shows them, the service moves requests through them, and the
// operator console acts on them.

/** The statuses of a courier request, as the app numbers them. */
export const DELIVERY_STATUS = {
  /** A quote was asked; waiting for the service to give a price. */
  quoteAsked: 1,
  /** The service gave a price; waiting for the customer to accept or decline it. */
  priced: 2,
  /** A courier was requested (directly or by accepting a quote); waiting for the service. */
  requested: 3,
  /** A courier is on the way. */
  onTheWay: 4,
  cancelled: 5,
} as const;

export type DeliveryStatus = (typeof DELIVERY_STATUS)[keyof typeof DELIVERY_STATUS];

/** What a courier request says as the customer sent it: who, where from, where to, and a comment; any may be empty. */
export interface CourierRequestTexts {
  source_name: string;
  source_phone: string;
  source_address: string;
  source_neighborhood: string;
  source_complement: string;
  destination: string;
  observation: string;
}
