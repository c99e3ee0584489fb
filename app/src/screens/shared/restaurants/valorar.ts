import { showConfirm } from '../../../core/dialogs.ts';
import { go } from '../../../core/navigation.ts';
import { keys } from '../../../core/keys.ts';
import { checkItem, removeItem, setItem } from '../../../core/store.ts';

export const CART_LOST_TEXT = 'Tiene productos en el carrito, se perderán al salir ¿Desea salir?';
export const CART_TITLE = 'Información del pedido';

/**
 * Leads from a restaurant to its reviews. Asks first; on "SI" stores the review choice `valoration` (all
 * as text) and opens `view_restaurant_comment`, asking again when a cart would be lost. "NO" in the first
 * question changes nothing; "NO" in the cart question keeps the stored choice and the cart.
 */
export function valorar(id: unknown, name: unknown, valoration: unknown, img: unknown): void {
  showConfirm(`¿Desea valorar ${String(name)} y/o ver las opiniones de otros usuarios?`, 'Ver opiniones', ['SI', 'NO'], (answer) => {
    if (answer !== 1) return;
    setItem(keys.valoration, { id_restaurant: String(id), name: String(name), valoration: String(valoration), img: String(img) });
    if (!checkItem(keys.order_info)) {
      go('view_restaurant_comment');
      return;
    }
    showConfirm(CART_LOST_TEXT, CART_TITLE, ['SI', 'NO'], (again) => {
      // Offline nothing opens, and then the cart must not be lost either.
      if (again === 1 && go('view_restaurant_comment')) removeItem(keys.order_info);
    });
  });
}
