/** Order statuses: received, being prepared, on the way, cancelled. */
export const ORDER_STATUS = { received: 1, preparing: 2, onTheWay: 3, cancelled: 4 } as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];
