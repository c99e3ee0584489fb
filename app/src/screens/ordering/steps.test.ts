/*
 * Checks how a product's options are chosen, priced and carried into the cart. The first groups
 * call the step functions directly on records; the later ones drive a whole ordering screen by
 * clicking its elements. There a tapped row opens the step window, a press of its button moves on
 * to the next substep or writes a cart line, and the outcome is read from the page or from the
 * stored order. Time moves only when a test advances the clock, so expansion, totals and closing
 * must be waited for before they are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keys } from '../../core/keys.ts';
import { getItem } from '../../core/store.ts';
import { LONG_OPTION, STEPS, openOrdering, type OrderingTest } from '../../../test/ordering.ts';
import { STEP_WINDOW } from './restaurant/view.ts';
import { ADD_LABEL, EDIT_LABEL, NEXT_LABEL, NOT_AVAILABLE_TEXT, hintOf, pricedAgain, selection, substepsOf } from './steps.ts';

// The tests move a fake clock by hand; without this it would stay installed for whatever runs
// next.
afterEach(() => vi.useRealTimers());

/**
 * Row ids in the form `menuRowKey` builds: category 1, product 5, package 15 here. They must match
 * the menu of the test restaurant, or `tapRow` has no such row to tap.
 */
const PIZZA = 'productC1P5Pa15';
const COMBO = 'productC1P6Pa16';
const AREPA = 'productC1P7Pa17';

const button = (t: OrderingTest) => t.$('[data-step-button]');
/** The step button's label and whether it shows on grey. */
const state = (t: OrderingTest) => [button(t).textContent, button(t).classList.contains('step-next') ? 'grey' : 'orange'];
const press = (t: OrderingTest) => button(t).click();
/**
 * Headings of the open substeps, with their number as shown, such as "1.Relleno".
 */
const expanded = (t: OrderingTest) => t.$$('.step-substep-head[aria-expanded="true"]').map((head) => head.textContent);
/**
 * Finds an option by its displayed name, so a name cut on screen must be given cut. The first
 * match in page order wins, and a name that is not there makes the test fail with an error.
 */
const tap = (t: OrderingTest, name: string) =>
  t
    .$$('.step-option')
    .find((option) => option.querySelector('.step-option-name')!.textContent === name)!
    .querySelector('input')!
    .click();
/**
 * Names of the ticked options in page order, across all substeps and not just the expanded one.
 */
const checked = (t: OrderingTest) =>
  t
    .$$('.step-option')
    .filter((option) => option.querySelector('input')!.checked)
    .map((option) => option.querySelector('.step-option-name')!.textContent);
/**
 * The price of the options comes first, then the total with the package. The page updates them
 * with a delay, so advance the clock by 100 ms before reading.
 */
const stepTotals = (t: OrderingTest) => [t.$('[data-step-options-amount]').textContent, t.$('[data-step-total]').textContent];
/**
 * Reads the order from the store, which shows the raw numbers and option records that the cart
 * texts format or leave out.
 */
const orderArray = () => getItem(keys.order_info)?.order_array;

/** Opens the steps of `row` and lets the first substep expand. */
async function openSteps(row: string): Promise<OrderingTest> {
  const t = await openOrdering();
  t.tapRow(row);
  // The first substep is still closed right after the tap and opens within these 100 ms; a press
  // before that would meet the window in its initial state.
  vi.advanceTimersByTime(100);
  return t;
}

describe('the option step records', () => {
  // A max of 0 means no upper limit: min 2 with max 0 asks for at least 2, and 0 with 0 restricts
  // nothing, so there is no hint.
  it.each([
    { substep: { type: 'radio', min: 1, max: 0 }, hint: 'Debe seleccionar por lo menos 1 opción.' },
    { substep: { type: 'checkbox', min: 1, max: 3 }, hint: 'Solo puede seleccionar de 1 a 3 opciones.' },
    { substep: { type: 'checkbox', min: 2, max: 0 }, hint: 'Solo puede seleccionar mínimo 2 opciones.' },
    { substep: { type: 'checkbox', min: 0, max: 2 }, hint: 'Solo puede seleccionar máximo 2 opciones.' },
    { substep: { type: 'checkbox', min: 0, max: 0 }, hint: undefined },
  ] as const)('the hint of $substep is $hint', ({ substep, hint }) => {
    expect(hintOf(substep)).toBe(hint);
  });

  it('a radio substep that is not required gets "Ninguno(a)" last, with the id nc{substep}', () => {
    const [masa, borde] = substepsOf(STEPS[4]);
    // Option ids come out as text, which is the form `chosen` and the order record use.
    expect(masa!.options.map((option) => option.id)).toEqual(['55', '56']);
    expect(borde!.options.map((option) => [option.id, option.name, option.amount])).toEqual([
      ['60', 'Borde de queso', 1500],
      ['nc11', 'Ninguno(a)', 0],
    ]);
  });

  it('option 55 of substep 10 and "Ninguno(a)" of substep 11 give S4Sub10Sd55Sub11Sdnc11, the record and the label', () => {
    const substeps = substepsOf(STEPS[4]);
    substeps[0]!.chosen.add('55');
    substeps[1]!.chosen.add('nc11');
    // The signature is the step id followed by each substep with its choice: S4, then Sub10 with
    // Sd55, then Sub11 with Sdnc11. "Ninguno(a)" counts in the signature and the record, but the
    // label skips it. Amounts are stored as text.
    expect(selection(4, substeps, 'Personal')).toEqual({
      signature: 'S4Sub10Sd55Sub11Sdnc11',
      detail: {
        id_step: 4,
        substep: [
          { id_detail: '55', detail_amount: '2000' },
          { id_detail: 'nc11', detail_amount: '0' },
        ],
      },
      label: 'Personal, Integral',
    });
  });
});

describe('a line with options priced again on a changed menu', () => {
  // Choices as a cart line stores them. The 2000 is the old price, which pricing again must ignore
  // in favour of the one in the current step.
  const chosen = [
    { id_detail: '55', detail_amount: '2000' },
    { id_detail: 'nc11', detail_amount: '0' },
  ];
  // Step 4 with Integral as the only option of its first substep, at the given price. The second
  // substep stays as it was, so that nc11 can still be found.
  const withIntegralAt = (amount: number) => ({
    ...STEPS[4],
    substeps: [{ ...STEPS[4].substeps[0]!, detail: [{ id: 55, name: 'Integral', sub_det_amount: amount }] }, STEPS[4].substeps[1]!],
  });
  it.each([
    { name: 'new prices', step: withIntegralAt(2500), priced: { amount: 15500, signature: 'S4Sub10Sd55Sub11Sdnc11', label: 'Personal, Integral' } },
    { name: 'a chosen option gone', step: { ...STEPS[4], substeps: [{ ...STEPS[4].substeps[0]!, detail: [] }, STEPS[4].substeps[1]!] }, priced: undefined },
    { name: 'the step gone', step: undefined, priced: undefined },
  ])('$name: $priced', ({ step, priced }) => {
    // With Integral at 2500 the sum is 13000 + 2500 + 0 = 15500. A choice that can't be found
    // again yields undefined for the whole line, not a price without that option.
    const result = pricedAgain(step, { package_name: 'Personal', amount: 13000 }, chosen);
    expect(result && { amount: result.amount, signature: result.signature, label: result.label }).toEqual(priced);
  });
});

describe('the option-step window', () => {
  it('one radio substep: the add label at first, "Siguiente paso" once expanded, a press adds nothing, a choice adds', async () => {
    const t = await openOrdering();
    t.tapRow(AREPA);
    expect(t.$(`#${STEP_WINDOW}-title`).textContent).toBe('Tu arepa');
    expect(state(t)).toEqual([ADD_LABEL, 'orange']);
    expect(expanded(t)).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(expanded(t)).toEqual(['1.Relleno']);
    expect(t.$('.step-hint').textContent).toBe('Debe seleccionar por lo menos 1 opción.');
    expect(state(t)).toEqual([NEXT_LABEL, 'grey']);
    // Nothing is chosen yet, so this press only brings back the add label; the cart must stay
    // empty.
    press(t);
    expect(state(t)).toEqual([ADD_LABEL, 'orange']);
    expect(t.lines()).toEqual([]);
    tap(t, 'Queso');
    expect(state(t)).toEqual([ADD_LABEL, 'orange']);
    press(t);
    // The package costs 8000 and Queso 2000, hence 10.000.
    expect(t.lines()).toEqual(['1|Arepa (Editar)|$ 10.000|Sencilla, Queso']);
    vi.advanceTimersByTime(500);
    expect(t.windowOpen(STEP_WINDOW)).toBe(false);
  });

  it('three substeps of min 0: the first press opens the second, the second the third with the add label, the third adds', async () => {
    const t = await openSteps(COMBO);
    expect(state(t)).toEqual([NEXT_LABEL, 'grey']);
    const presses = [0, 1, 2].map(() => {
      press(t);
      return [expanded(t)[0], ...state(t)];
    });
    // The third press is left out of this comparison because it adds the line; its effect is
    // checked on the cart below.
    expect(presses.slice(0, 2)).toEqual([
      ['2.Extras', NEXT_LABEL, 'grey'],
      ['3.Toppings', ADD_LABEL, 'orange'],
    ]);
    expect(t.lines()).toEqual(['1|Combo (Editar)|$ 10.000|Grande']);
    // With no choice made the record still names its step, with an empty list.
    expect(orderArray()![0]!.step_detail).toEqual({ id_step: 5, substep: [] });
  });

  it('a checkbox substep with max 2 undoes a third choice and leaves the totals', async () => {
    const t = await openSteps(COMBO);
    t.$$('.step-substep-head')[1]!.click();
    tap(t, 'Queso');
    tap(t, 'Tocineta');
    vi.advanceTimersByTime(100);
    expect(stepTotals(t)).toEqual(['$ 2.000', '$ 12.000']);
    // The third choice exceeds the max of 2. Ticks and totals are read after the delay, so a total
    // that briefly or lastingly counted Huevo at that point would show.
    tap(t, 'Huevo');
    vi.advanceTimersByTime(100);
    expect(checked(t)).toEqual(['Queso', 'Tocineta']);
    expect(stepTotals(t)).toEqual(['$ 2.000', '$ 12.000']);
  });

  it('"Ninguno(a)" passes a min of 1 and goes into the record as nc11 with "0", not into the label', async () => {
    const t = await openSteps(PIZZA);
    tap(t, 'Tradicional');
    t.$$('.step-substep-head')[1]!.click();
    // Options of both substeps are on the page at once, whichever is expanded, which is why `tap`
    // can search them all.
    expect(t.$$('.step-option-name').map((name) => name.textContent)).toEqual(['Integral', 'Tradicional', 'Borde de queso', 'Ninguno(a)']);
    tap(t, 'Ninguno(a)');
    expect(state(t)).toEqual([ADD_LABEL, 'orange']);
    press(t);
    expect(t.lines()).toEqual(['1|Pizza (Editar)|$ 12.000|Personal, Tradicional']);
    expect(orderArray()![0]!.step_detail).toEqual({
      id_step: 4,
      substep: [
        { id_detail: '56', detail_amount: '0' },
        { id_detail: 'nc11', detail_amount: '0' },
      ],
    });
  });

  it('options of 2000 and 1500 on a package of 12000 show 3.500 and 15.500, and the line takes 15500 with both names', async () => {
    const t = await openSteps(PIZZA);
    expect(t.$('[data-step-package]').textContent).toBe('Pizza[Personal]');
    expect(t.$('[data-step-package-amount]').textContent).toBe('$ 12.000');
    expect(stepTotals(t)).toEqual(['$ 0', '$ 12.000']);
    tap(t, 'Integral');
    t.$$('.step-substep-head')[1]!.click();
    tap(t, 'Borde de queso');
    vi.advanceTimersByTime(100);
    expect(stepTotals(t)).toEqual(['$ 3.500', '$ 15.500']);
    press(t);
    expect(t.lines()).toEqual(['1|Pizza (Editar)|$ 15.500|Personal, Integral, Borde de queso']);
    // The line's `package_amount` holds the package with its options, 12000 + 2000 + 1500, not the
    // bare package price.
    expect(orderArray()![0]!.package_amount).toBe(15500);
  });

  it('one tap, one product: a second press of "Añadir al carrito" 250 ms after the first, while the window fades out, adds nothing', async () => {
    const t = await openSteps(AREPA);
    tap(t, 'Queso');
    press(t);
    // Halfway through closing the button can still be clicked, so a second press must leave the
    // quantity at 1.
    vi.advanceTimersByTime(250);
    press(t);
    vi.advanceTimersByTime(1000);
    expect(t.lines()).toEqual(['1|Arepa (Editar)|$ 10.000|Sencilla, Queso']);
    expect(t.windowOpen(STEP_WINDOW)).toBe(false);
  });

  it('a product whose option step the restaurant does not hold says it is not available now, and opens nothing', async () => {
    const menu = [
      {
        id_food_category: 1,
        category_name: 'Todo',
        products: [
          {
            id: 9,
            name: 'Lasaña',
            product_description: '',
            product_img: 'not_product.png',
            if_step: true,
            id_step: 99,
            packages: [{ id: 91, package_name: 'Personal', package_amount: 15000 }],
          },
        ],
      },
    ];
    // The cache is a list indexed by restaurant id, so four nulls put the record at position 4.
    // `STEPS` has no entry 99, the step this product asks for.
    const t = await openOrdering({ store: { restaurants_detail: [null, null, null, null, { restaurant_menu: menu, restaurant_steps: STEPS, hash: 'h1' }] } });
    t.tapRow('productC1P9Pa91');
    // Long enough for a window that opened late to be noticed.
    vi.advanceTimersByTime(600);
    expect(t.windowOpen(STEP_WINDOW)).toBe(false);
    expect([...t.h.screen().layer.querySelectorAll('[role=status]')].map((toast) => toast.textContent)).toEqual([NOT_AVAILABLE_TEXT]);
  });

  it('a press right after an option tap adds the price with that option', async () => {
    const t = await openSteps(PIZZA);
    tap(t, 'Integral');
    t.$$('.step-substep-head')[1]!.click();
    tap(t, 'Borde de queso');
    // No time passes between tap and press, so the line's price must come from the choices
    // themselves and not from the delayed totals.
    press(t);
    expect(t.lines()).toEqual(['1|Pizza (Editar)|$ 15.500|Personal, Integral, Borde de queso']);
  });

  it('an option name of 49 characters shows its first 40 and goes whole into the label', async () => {
    const t = await openSteps(AREPA);
    expect(t.$$('.step-option-name').map((name) => name.textContent)).toEqual(['Queso', LONG_OPTION.slice(0, 40)]);
    expect(t.$$('.step-option-amount').map((amount) => amount.textContent)).toEqual(['$ 2.000', '$ 1.500']);
    tap(t, LONG_OPTION.slice(0, 40));
    press(t);
    // 8000 for the package and 1500 for the option give 9.500.
    expect(t.lines()).toEqual([`1|Arepa (Editar)|$ 9.500|Sencilla, ${LONG_OPTION}`]);
  });
});

describe('lines with options in the cart', () => {
  /** Adds a pizza: Integral or Tradicional, and "Ninguno(a)" as border. */
  function addPizza(t: OrderingTest, masa: 'Integral' | 'Tradicional', row = PIZZA): void {
    t.tapRow(row);
    vi.advanceTimersByTime(100);
    tap(t, masa);
    t.$$('.step-substep-head')[1]!.click();
    tap(t, 'Ninguno(a)');
    press(t);
    // Lets the window finish closing, so that the next row can be tapped.
    vi.advanceTimersByTime(500);
  }

  it('the same configuration twice joins one line; another option starts a second; another row its own line', async () => {
    const t = await openOrdering();
    addPizza(t, 'Integral');
    addPizza(t, 'Integral');
    addPizza(t, 'Tradicional');
    // The same product and options, but listed under category 2: the row key differs, so it does
    // not join the line above.
    addPizza(t, 'Tradicional', 'productC2P5Pa15');
    expect(t.lines()).toEqual([
      '2|Pizza (Editar)|$ 28.000|Personal, Integral',
      '1|Pizza (Editar)|$ 12.000|Personal, Tradicional',
      '1|Pizza (Editar)|$ 12.000|Personal, Tradicional',
    ]);
  });

  it('editing a line of quantity 3 opens its choices in edit mode and replaces it by a line of 3 at the end', async () => {
    const t = await openOrdering();
    addPizza(t, 'Integral');
    t.tapRow('productC1P1Pa11');
    // Looks the first line up again on each call instead of holding on to an element that a redraw
    // may replace.
    const plus = () => t.$$('.cart-line')[0]!.querySelector<HTMLElement>('[aria-label^="Agregar"]')!.click();
    plus();
    plus();
    t.$('.cart-line-edit').click();
    vi.advanceTimersByTime(500);
    expect(t.windowOpen(STEP_WINDOW)).toBe(true);
    expect(t.windowOpen('view_restaurant_shop')).toBe(false);
    expect(checked(t)).toEqual(['Integral', 'Ninguno(a)']);
    vi.advanceTimersByTime(100);
    expect(stepTotals(t)).toEqual(['$ 2.000', '$ 14.000']);
    // Every substep must be opened again before the edit goes through.
    press(t);
    expect(state(t)).toEqual([EDIT_LABEL, 'orange']);
    press(t);
    // The edited line moves behind Pollo and keeps its quantity: 3 × 14000 = 42.000.
    expect(t.lines()).toEqual(['1|Pollo|$ 12.000|Medio', '3|Pizza (Editar)|$ 42.000|Personal, Integral']);
  });

  it('an edit into the configuration of another line joins it and adds its quantity', async () => {
    const t = await openOrdering();
    addPizza(t, 'Integral');
    addPizza(t, 'Tradicional');
    t.$$('.cart-line')[1]!.querySelector<HTMLElement>('[aria-label^="Agregar"]')!.click();
    t.$$('.cart-line-edit')[1]!.click();
    vi.advanceTimersByTime(100);
    tap(t, 'Integral');
    // Opens the remaining substep, since an edit goes through only once each has been opened.
    t.$$('.step-substep-head')[1]!.click();
    press(t);
    // The edited line brings its 2 to the 1 already there: 3 × 14000 = 42.000.
    expect(t.lines()).toEqual(['3|Pizza (Editar)|$ 42.000|Personal, Integral']);
  });

  it('the back arrow leaves an edited line unchanged', async () => {
    const t = await openOrdering();
    addPizza(t, 'Integral');
    t.$('.cart-line-edit').click();
    vi.advanceTimersByTime(100);
    tap(t, 'Tradicional');
    t.$(`#${STEP_WINDOW} [data-window-arrow]`).click();
    // The arrow runs the back action, which has to settle before the clock is moved on to the
    // closing.
    await t.h.settle();
    vi.advanceTimersByTime(500);
    expect(t.windowOpen(STEP_WINDOW)).toBe(false);
    expect(t.lines()).toEqual(['1|Pizza (Editar)|$ 14.000|Personal, Integral']);
  });
});
