// "Pedir de nuevo": an order of the customer, of today or earlier, put together again as the restaurant's cart at
// today's prices. The cart is the stored cart record, so that the restaurant screen takes it up and every rule of
// placing an order applies to it as to any other cart.
import { CUSTOMER_DATA_ROUTES, unavailableText, type OrderAgainAnswer, type OrderAgainFields } from '../../../../common/customer-data.ts';
import { showConfirm } from '../../core/dialogs.ts';
import { preloadHide } from '../../core/furniture/overlay.ts';
import { notification } from '../../core/furniture/toast.ts';
import { ajax, generate_route } from '../../core/gateway.ts';
import { keys, type CartRecord } from '../../core/keys.ts';
import { go } from '../../core/navigation.ts';
import type { Screen } from '../../core/screen.ts';
import { checkItem, getItem, sameId, setItem } from '../../core/store.ts';
// The back action's cart question, asked before a cart of another restaurant is replaced.
import { CART_LOST_TEXT, CART_TITLE } from '../shared/restaurants/valorar.ts';

export const ORDER_AGAIN_TEXT = 'Armando tu pedido...';
export const NOTHING_LEFT_TEXT = 'Ninguno de los productos de este pedido está disponible hoy.';
export const REFUSED_TEXT = 'No fue posible armar el pedido de nuevo.';

interface Reply {
  success?: unknown;
  data?: unknown;
  msj?: unknown;
}

/** The answer read as a cart for its restaurant, or undefined when it is not one. */
function answerOf(data: unknown): { id_restaurant: number; cart: CartRecord; unavailable: string[] } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const answer = data as Partial<OrderAgainAnswer>;
  const cart = keys.order_info.decode({ order_array: answer.order_array, total: answer.total, discount_amount: 0 });
  if (typeof answer.id_restaurant !== 'number' || !cart) return undefined;
  const unavailable = Array.isArray(answer.unavailable) ? answer.unavailable.filter((name) => typeof name === 'string') : [];
  return { id_restaurant: answer.id_restaurant, cart, unavailable };
}

/** "Pedir de nuevo" on the screen's rows: a tap on any button carrying `data-order-again` with its order's id. */
export function createOrderAgain(screen: Screen) {
  function load_order_again(id_order: string): void {
    const fields: OrderAgainFields = { id_order };
    ajax<Reply>({
      url: generate_route(CUSTOMER_DATA_ROUTES.loadOrderAgain),
      data: { id_client: String(getItem(keys.client)?.id_client ?? ''), ...fields },
      preload: true,
      msjPreload: ORDER_AGAIN_TEXT,
      success: (reply) => {
        const answer = reply?.success === true ? answerOf(reply.data) : undefined;
        if (!answer) {
          preloadHide();
          const text = [reply?.data, reply?.msj].find((value) => typeof value === 'string' && value !== '');
          notification(typeof text === 'string' ? text : REFUSED_TEXT);
          return;
        }
        if (answer.cart.order_array.length === 0) {
          preloadHide();
          notification(answer.unavailable.length > 0 ? unavailableText(answer.unavailable) : NOTHING_LEFT_TEXT);
          return;
        }
        const open = () => {
          setItem(keys.order_info, answer.cart);
          setItem(keys.id_restaurant, answer.id_restaurant);
          if (answer.unavailable.length > 0) setItem(keys.notification, unavailableText(answer.unavailable));
          if (!go('view_restaurant')) preloadHide();
        };
        if (checkItem(keys.order_info) && !sameId(getItem(keys.id_restaurant), answer.id_restaurant)) {
          preloadHide();
          showConfirm(CART_LOST_TEXT, CART_TITLE, ['SI', 'NO'], (choice) => {
            if (choice === 1) open();
          });
          return;
        }
        open();
      },
    });
  }

  return {
    load_order_again,
    start(): void {
      screen.scope.listen(screen.element, 'click', (event: Event) => {
        const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-order-again]') : null;
        if (button?.dataset.orderAgain) load_order_again(button.dataset.orderAgain);
      });
    },
  };
}
