/*
 * Checks the chain of questions in valorar by its effects: the dialogs shown, the screen left open
 * and what the store holds afterwards. The shared harness `h` is replaced before each test by an
 * app freshly launched on a fake platform. The helper runs valorar in the current screen's scope
 * and feeds it button numbers in order; the tests then read dialogs, screen and store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keys } from '../../../core/keys.ts';
import { getItem, setItem } from '../../../core/store.ts';
import { installFake, startOn, type Harness } from '../../../../test/harness.ts';
import { placeholderScreen } from '../header.ts';
import { valorar } from './valorar.ts';

const CART = { order_array: [{ id_package: 7, package_qty: 1, package_amount: 15000, step_detail: '' as const }], total: 15000, discount_amount: 0 };
/**
 * valorar is called with the numbers 2 and 92 but stores text, hence '2' and '92' here.
 */
const CHOICE = { id_restaurant: '2', name: 'Pizzería Nonna Lucía', valoration: '92', img: 'http://img/logo-pizzeria.svg' };

let h: Harness;

beforeEach(async () => {
  installFake();
  // Must stand between the two calls: startOn launches on the platform that installFake has just
  // prepared, so the launch finds this value.
  setItem(keys.ConfigInit, 'true');
  h = await startOn('view_find_restaurants', placeholderScreen('Restaurantes'));
});

async function ask(answers: number[], options: { cart?: boolean; offline?: boolean } = {}) {
  if (options.cart) setItem(keys.order_info, CART);
  h.screen().scope.run(() => valorar(2, 'Pizzería Nonna Lucía', 92, 'http://img/logo-pizzeria.svg'));
  // The connection drops once the first question has been asked and before it is answered.
  if (options.offline) h.fake.network.goOffline();
  for (const answer of answers) {
    // The cart question is opened by the first answer's callback, so the replies must run before
    // the newest open dialog is picked.
    await h.settle();
    h.fake.dialogs.open.at(-1)!.answer(answer);
  }
  await h.settle();
}

/**
 * Buttons count from 1, so in 'SI/NO' the answer 1 is SI and 2 is NO.
 */
const asked = () => h.fake.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => [d.title, d.message, d.buttons.join('/')]);
const FIRST = ['Ver opiniones', '¿Desea valorar Pizzería Nonna Lucía y/o ver las opiniones de otros usuarios?', 'SI/NO'];
const SECOND = ['Información del pedido', 'Tiene productos en el carrito, se perderán al salir ¿Desea salir?', 'SI/NO'];

describe('valorar', () => {
  it.each([
    { name: '"NO" changes nothing', answers: [2], cart: false, dialogs: [FIRST], opens: 'view_find_restaurants', choice: undefined, cartLeft: false },
    {
      name: '"SI" without a cart stores the choice and opens the reviews',
      answers: [1],
      cart: false,
      dialogs: [FIRST],
      opens: 'view_restaurant_comment',
      choice: CHOICE,
      cartLeft: false,
    },
    {
      name: '"SI" with a cart asks again; "SI" opens the reviews and drops the cart',
      answers: [1, 1],
      cart: true,
      dialogs: [FIRST, SECOND],
      opens: 'view_restaurant_comment',
      choice: CHOICE,
      cartLeft: false,
    },
    {
      name: '"SI" with a cart, then "NO", keeps the cart and the stored choice',
      answers: [1, 2],
      cart: true,
      dialogs: [FIRST, SECOND],
      opens: 'view_find_restaurants',
      choice: CHOICE,
      cartLeft: true,
    },
    {
      name: '"NO" with a cart asks nothing more and keeps the cart',
      answers: [2],
      cart: true,
      dialogs: [FIRST],
      opens: 'view_find_restaurants',
      choice: undefined,
      cartLeft: true,
    },
  ])('$name', async ({ answers, cart, dialogs, opens, choice, cartLeft }) => {
    await ask(answers, { cart });
    expect(asked()).toEqual(dialogs);
    expect(h.screen().id).toBe(opens);
    expect(getItem(keys.valoration)).toEqual(choice);
    expect(getItem(keys.order_info)).toEqual(cartLeft ? CART : undefined);
  });

  it('opening the reviews appends the way back', async () => {
    await ask([1]);
    expect(getItem(keys.url_back)).toEqual([{ ref: 'view_find_restaurants', subRef: 'view_restaurant_comment' }]);
  });

  it('offline nothing opens, so the cart is kept', async () => {
    // Both questions get SI, yet go reports failure, so removeItem is not reached.
    await ask([1, 1], { cart: true, offline: true });
    expect(h.screen().id).toBe('view_find_restaurants');
    expect(getItem(keys.order_info)).toEqual(CART);
  });
});
