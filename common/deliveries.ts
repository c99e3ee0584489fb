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
