// The records of an order on the wire: the lines that `add_order/` carries, and the orders of the day that
// `load_client_orders/` answers. The phone writes and reads them; the service reads and writes them.

/** Order statuses: received, being prepared, on the way, cancelled. */
export const ORDER_STATUS = { received: 1, preparing: 2, onTheWay: 3, cancelled: 4 } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The time fields of an order, one per status. */
export type OrderTimeField = 'request_time' | 'processing_time' | 'delivery_ini_time' | 'canceled_time';

/** The time field that an order's move to each status sets. */
export const STATUS_TIME: Readonly<Record<OrderStatus, OrderTimeField>> = {
  [ORDER_STATUS.received]: 'request_time',
  [ORDER_STATUS.preparing]: 'processing_time',
  [ORDER_STATUS.onTheWay]: 'delivery_ini_time',
  [ORDER_STATUS.cancelled]: 'canceled_time',
};

/** One chosen option of a line's option record. */
export interface ChosenDetail {
  /** The option's id; "nc{substep id}" for "Ninguno(a)" (see `noneOptionId`). */
  id_detail: string;
  /** The option's price, whole pesos in decimal text; "0" for "Ninguno(a)" and options without extra price. */
  detail_amount: string;
}

/** The option record `step_detail` of a line with options: its step, and the chosen options substep by substep. */
export interface StepDetail {
  id_step: number | string;
  substep: ChosenDetail[];
}

/**
 * A line of `order_detail` in `add_order/`, as the cart record `order_info` keeps it: the package, how many, the
 * price of one with its options in whole pesos, and the option record (the empty text for a line without options).
 */
export interface OrderDetailLine {
  id_package: number | string;
  package_qty: number;
  package_amount: number;
  step_detail: StepDetail | '';
}

/**
 * An order of the day as `load_client_orders/` answers it. Its times are Bogota "HH:MM" of the service clock, null
 * until the order reached the status that sets them.
 */
export interface ClientOrderRecord extends Record<OrderTimeField, string | null> {
  id: number;
  /** The restaurant's name. */
  name: string;
  /** The status as the customer reads it. */
  status: string;
  nstatus: OrderStatus;
  /** The subtotal, before the discount. */
  amount: number;
  discount_amount: number;
  /** Null while the restaurant has not set it; 0 is free. */
  delivery_amount: number | null;
  /** Why the order was cancelled, when it was and a reason was given. */
  reason: string | null;
}
