// The option steps of a configurable product: the option-step window, answered one substep at a time, its
// validation, the price with the chosen options, and the option record and selection signature of the line.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { currency } from '../../../../common/money.ts';
import {
  NONE_OPTION_NAME,
  noneOptionId,
  offersNone,
  reachesMinimum,
  singleChoice,
  withinMaximum,
  type SubstepBounds,
} from '../../../../common/option-steps.ts';
import type { ChosenDetail, OrderDetailLine, StepDetail } from '../../../../common/orders.ts';
import { notification } from '../../core/furniture/toast.ts';
import { VentanaClose, VentanaOpen } from '../../core/furniture/windows.ts';
import { checkSesion } from '../../core/navigation.ts';
import type { Screen } from '../../core/screen.ts';
import { ORDER_SIGN_IN_TEXT, wholeAmount, type Cart, type OrderLine } from './cart.ts';
import { CART_WINDOW, STEP_WINDOW } from './restaurant/view.ts';

export const ADD_LABEL = 'Añadir al carrito';
export const EDIT_LABEL = 'Editar producto';
export const NEXT_LABEL = 'Siguiente paso';
/** A product whose option step the restaurant's detail does not hold cannot be configured, so it cannot be ordered now. */
export const NOT_AVAILABLE_TEXT = 'Este producto no está disponible en este momento.';
/** The delay of the first substep's expansion and of the options total. */
export const STEP_DELAY_MS = 100;

/** An option step of `restaurant_steps`. */
export interface OptionStep {
  id: number | string;
  name: string;
  substeps: {
    id: number | string;
    name: string;
    type: string;
    min: number | string;
    max: number | string;
    required: boolean;
    detail: { id: number | string; name: string; sub_det_amount: number | string }[];
  }[];
}

export interface StepOption {
  /** The option's id as text; "nc{substep id}" for "Ninguno(a)". */
  id: string;
  name: string;
  amount: number;
  none: boolean;
}

/** A substep while the window is open: a type other than "radio" counts as "checkbox". */
export interface SubstepState extends SubstepBounds {
  id: string;
  name: string;
  options: StepOption[];
  viewed: boolean;
  chosen: Set<string>;
}

/** The substeps of `step` as the window shows them: nothing chosen, nothing viewed, "Ninguno(a)" where it belongs. */
export function substepsOf(step: OptionStep): SubstepState[] {
  const list = Array.isArray(step.substeps) ? step.substeps : [];
  return list.map((substep) => {
    const type = substep.type === 'radio' ? 'radio' : 'checkbox';
    const options: StepOption[] = (Array.isArray(substep.detail) ? substep.detail : []).map((option) => ({
      id: String(option.id),
      name: String(option.name ?? ''),
      amount: wholeAmount(option.sub_det_amount),
      none: false,
    }));
    if (offersNone({ type, required: substep.required === true }))
      options.push({ id: noneOptionId(substep.id), name: NONE_OPTION_NAME, amount: 0, none: true });
    return {
      id: String(substep.id),
      name: String(substep.name ?? ''),
      type,
      min: wholeAmount(substep.min),
      max: wholeAmount(substep.max),
      options,
      viewed: false,
      chosen: new Set<string>(),
    };
  });
}

/** Chooses the stored options of an edited line: each id chooses the option that has it, "nc…" the "Ninguno(a)". */
export function chooseStored(substeps: readonly SubstepState[], stored: readonly ChosenDetail[]): void {
  for (const { id_detail } of stored) {
    for (const substep of substeps) {
      if (substep.options.some((option) => option.id === String(id_detail))) substep.chosen.add(String(id_detail));
    }
  }
}

/** The hint of a substep, or undefined for none. */
export function hintOf(substep: SubstepBounds): string | undefined {
  if (singleChoice(substep)) return 'Debe seleccionar por lo menos 1 opción.';
  if (substep.min > 0 && substep.max > 0) return `Solo puede seleccionar de ${substep.min} a ${substep.max} opciones.`;
  if (substep.min > 0) return `Solo puede seleccionar mínimo ${substep.min} opciones.`;
  if (substep.max > 0) return `Solo puede seleccionar máximo ${substep.max} opciones.`;
  return undefined;
}

/** The sum of the chosen options' amounts ("Ninguno(a)" has none). */
export function optionsTotal(substeps: readonly SubstepState[]): number {
  return substeps.reduce(
    (sum, substep) => sum + substep.options.filter((option) => substep.chosen.has(option.id)).reduce((s, option) => s + option.amount, 0),
    0,
  );
}

/** The walk of the validation: how many substeps passed before the first that did not (undefined: all passed). */
export function walk(substeps: readonly SubstepState[]): { passed: number; stop: number | undefined } {
  let passed = 0;
  for (const [position, substep] of substeps.entries()) {
    if (!substep.viewed || !reachesMinimum(substep, substep.chosen.size)) return { passed, stop: position };
    passed += 1;
  }
  return { passed, stop: undefined };
}

/** The option record, the selection signature and the package label of a configuration. */
export function selection(stepId: unknown, substeps: readonly SubstepState[], packageName: string): { detail: StepDetail; signature: string; label: string } {
  let signature = `S${String(stepId)}`;
  let label = String(packageName);
  const detail: StepDetail = { id_step: stepId as number | string, substep: [] };
  for (const substep of substeps) {
    signature += `Sub${substep.id}`;
    for (const option of substep.options) {
      if (!substep.chosen.has(option.id)) continue;
      signature += `Sd${option.id}`;
      detail.substep.push({ id_detail: option.id, detail_amount: String(option.amount) });
      if (!option.none) label += `, ${option.name}`;
    }
  }
  return { detail, signature, label };
}

/** The option record of a cart line with options; undefined for a line without (or with a record that cannot be read). */
function lineOptions(line: OrderLine): StepDetail | undefined {
  let record: Partial<StepDetail>;
  try {
    record = JSON.parse(line.step_detail) as Partial<StepDetail>;
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null || record.id_step === undefined) return undefined;
  return { id_step: record.id_step, substep: Array.isArray(record.substep) ? record.substep : [] };
}

/** A configured line as the current menu prices it: its unit amount, option record, signature and label. */
export interface PricedOptions {
  amount: number;
  step_detail: string;
  signature: string;
  label: string;
}

/**
 * The options `stored` of a line, chosen again in `step` as the menu holds it now, on the package `row`: the
 * line priced anew, or undefined when the step or one of the chosen options is no longer there.
 */
export function pricedAgain(
  step: OptionStep | undefined,
  row: { package_name: string; amount: number | string },
  stored: readonly ChosenDetail[],
): PricedOptions | undefined {
  if (!step) return undefined;
  const substeps = substepsOf(step);
  chooseStored(substeps, stored);
  if (substeps.reduce((count, substep) => count + substep.chosen.size, 0) !== stored.length) return undefined;
  const { detail, signature, label } = selection(step.id, substeps, row.package_name);
  return { amount: wholeAmount(row.amount) + optionsTotal(substeps), step_detail: JSON.stringify(detail), signature, label };
}

/** What the option steps need from the rest of the screen. */
export interface StepHooks {
  steps(): Record<string, unknown> | undefined;
  add_product_cart: Cart['add_product_cart'];
}

interface Session {
  step: OptionStep;
  substeps: SubstepState[];
  expanded: number | undefined;
  name: string;
  package_name: string;
  amount: number;
  key: string;
  id_package: OrderDetailLine['id_package'];
  line: OrderLine | undefined;
  label: 'add' | 'next';
}

export interface Steps {
  loadStep(
    id_step: unknown,
    name: string,
    package_name: string,
    amount: number | string,
    key: string,
    id_package: OrderDetailLine['id_package'],
    stored?: readonly ChosenDetail[],
    line?: OrderLine,
  ): void;
  nextStep(position: number): void;
  validateStep(press: boolean, allowance: number): void;
  calculoAdditional(): void;
  stepAddOrder(): void;
  /** Opens a cart line with options for editing, from the menu row it came from. */
  editLine(line: OrderLine, row: { name: string; package_name: string; amount: number | string } | undefined): void;
  /** A cart line with options priced on its menu row and the option steps as they are now; undefined when they no longer hold it. */
  priceLine(line: OrderLine, row: { package_name: string; amount: number | string }): PricedOptions | undefined;
}

export function createSteps(screen: Screen, hooks: StepHooks): Steps {
  let session: Session | undefined;
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => screen.element.querySelector<T>(selector)!;
  const handler = <A extends unknown[]>(fn: (...args: A) => void) => screen.scope.handler(fn);

  function setLabel(label: 'add' | 'next'): void {
    if (!session) return;
    session.label = label;
    const button = find('[data-step-button]');
    button.textContent = label === 'next' ? NEXT_LABEL : session.line ? EDIT_LABEL : ADD_LABEL;
    button.classList.toggle('step-next', label === 'next');
  }

  function optionView(substep: SubstepState, option: StepOption): TemplateResult {
    return html`<li>
      <label class="step-option">
        <input type=${substep.type} name=${`substep-${substep.id}`} .checked=${live(substep.chosen.has(option.id))} @change=${handler(() => choose(substep, option))} />
        <span class="step-option-name">${option.name.slice(0, 40)}</span>
        <span class="step-option-amount">${option.amount !== 0 ? `$ ${currency(option.amount)}` : ''}</span>
      </label>
    </li>`;
  }

  function draw(): void {
    if (!session) return;
    const { substeps, expanded } = session;
    render(
      html`${substeps.map((substep, position) => {
        const open = expanded === position;
        const hint = hintOf(substep);
        return html`<section class="step-substep">
          <h3 class="step-substep-title">
            <button type="button" class="step-substep-head" aria-expanded=${String(open)} @click=${handler(() => nextStep(position))}>${position + 1}.${substep.name}</button>
          </h3>
          <div class="step-substep-body" ?hidden=${!open}>
            ${hint ? html`<p class="step-hint">${hint}</p>` : nothing}
            <ul class="step-options">
              ${substep.options.map((option) => optionView(substep, option))}
            </ul>
          </div>
        </section>`;
      })}`,
      find('[data-substeps]'),
    );
  }

  function choose(substep: SubstepState, option: StepOption): void {
    if (singleChoice(substep)) {
      substep.chosen = new Set([option.id]);
    } else if (substep.chosen.has(option.id)) {
      substep.chosen.delete(option.id);
    } else if (!withinMaximum(substep, substep.chosen.size + 1)) {
      // Over the maximum: the tap is undone.
      draw();
      return;
    } else {
      substep.chosen.add(option.id);
    }
    draw();
    validateStep(false, 0);
    calculoAdditional();
  }

  function showTotals(): void {
    if (!session) return;
    const options = optionsTotal(session.substeps);
    find('[data-step-options-amount]').textContent = `$ ${currency(options)}`;
    find('[data-step-total]').textContent = `$ ${currency(session.amount + options)}`;
  }

  function calculoAdditional(): void {
    const own = session;
    screen.scope.setTimeout(() => {
      if (own === session) showTotals();
    }, STEP_DELAY_MS);
  }

  function nextStep(position: number): void {
    if (!session) return;
    if (session.expanded === position) {
      session.expanded = undefined;
    } else {
      session.expanded = position;
      const substep = session.substeps[position];
      if (substep) substep.viewed = true;
    }
    draw();
    validateStep(false, 0);
  }

  function validateStep(press: boolean, allowance: number): void {
    if (!session) return;
    const { substeps } = session;
    const { passed, stop } = walk(substeps);
    if (stop !== undefined && press && stop !== session.expanded) nextStep(stop);
    if (stop === undefined && (substeps.length > 0 || press)) {
      if (press) stepAddOrder();
      else setLabel('add');
      return;
    }
    setLabel(passed === substeps.length - allowance ? 'add' : 'next');
  }

  function stepAddOrder(): void {
    if (!session) return;
    const { detail, signature, label } = selection(session.step.id, session.substeps, session.package_name);
    // The price comes from the choices as they are now, not from the delayed display.
    const total = session.amount + optionsTotal(session.substeps);
    const { name, key, id_package, line } = session;
    // The add ends the configuration: a further press of the button, while the window fades out, adds nothing.
    session = undefined;
    hooks.add_product_cart(name, label, total, key, id_package, JSON.stringify(detail), signature, line);
  }

  function loadStep(
    id_step: unknown,
    name: string,
    package_name: string,
    amount: number | string,
    key: string,
    id_package: OrderDetailLine['id_package'],
    stored?: readonly ChosenDetail[],
    line?: OrderLine,
  ): void {
    if (!checkSesion(ORDER_SIGN_IN_TEXT, 'view_login_select')) return;
    const step = hooks.steps()?.[String(id_step)] as OptionStep | undefined;
    if (!step) {
      notification(NOT_AVAILABLE_TEXT);
      return;
    }
    const substeps = substepsOf(step);
    const whole = wholeAmount(amount);
    session = { step, substeps, expanded: undefined, name, package_name, amount: whole, key, id_package, line, label: 'add' };
    find(`#${STEP_WINDOW}-title`).textContent = String(step.name ?? '').slice(0, 40);
    find('[data-step-package]').textContent = `${name}[${package_name}]`.slice(0, 40);
    find('[data-step-package-amount]').textContent = `$ ${currency(whole)}`;
    find('[data-step-options-amount]').textContent = '$ 0';
    find('[data-step-total]').textContent = `$ ${currency(whole)}`;
    if (line && stored) {
      chooseStored(substeps, stored);
      calculoAdditional();
    }
    draw();
    setLabel(substeps.length > 1 ? 'next' : 'add');
    VentanaOpen(STEP_WINDOW);
    const own = session;
    screen.scope.setTimeout(() => {
      if (own === session && own.substeps.length > 0) nextStep(0);
    }, STEP_DELAY_MS);
  }

  function editLine(line: OrderLine, row: { name: string; package_name: string; amount: number | string } | undefined): void {
    const record = lineOptions(line);
    if (!row || !record) return;
    VentanaClose(CART_WINDOW);
    loadStep(record.id_step, row.name, row.package_name, row.amount, line.key, line.id_package, record.substep, line);
  }

  function priceLine(line: OrderLine, row: { package_name: string; amount: number | string }): PricedOptions | undefined {
    const record = lineOptions(line);
    return record && pricedAgain(hooks.steps()?.[String(record.id_step)] as OptionStep | undefined, row, record.substep);
  }

  return {
    loadStep,
    nextStep,
    validateStep,
    calculoAdditional,
    stepAddOrder,
    editLine,
    priceLine,
  };
}

/** Wires the step button of the window: a press validates with allowance 1. */
export function wireStepButton(screen: Screen, steps: Steps): void {
  const button = screen.element.querySelector<HTMLElement>('[data-step-button]');
  if (button) screen.scope.listen(button, 'click', () => steps.validateStep(true, 1));
}
