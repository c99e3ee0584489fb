// The rules of a product's option steps: how many options each substep takes, and the "Ninguno(a)" choice. The
// option-step window enforces them as the customer chooses; the service checks an order's choices against them.

/** What the rules of a substep read: single choice ("radio") or multiple choice ("checkbox"), and its bounds. */
export interface SubstepBounds {
  type: 'radio' | 'checkbox';
  /** Fewest options to choose; 0 for none. */
  min: number;
  /** Most options of a multiple choice; 0 for no limit. A single choice takes one at most whatever it says. */
  max: number;
}

/** True for a single choice: choosing an option there unchooses the others. */
export function singleChoice(substep: Pick<SubstepBounds, 'type'>): boolean {
  return substep.type === 'radio';
}

/** True when `count` chosen options reach the substep's minimum (a chosen "Ninguno(a)" counts as one). */
export function reachesMinimum(substep: SubstepBounds, count: number): boolean {
  return count >= substep.min;
}

/** True when `count` chosen options stay within the substep's maximum: one for a single choice, `max` otherwise. */
export function withinMaximum(substep: SubstepBounds, count: number): boolean {
  return singleChoice(substep) ? count <= 1 : substep.max === 0 || count <= substep.max;
}

/** True when `count` chosen options keep the substep's rules: at least its minimum, at most its maximum. */
export function keepsSubstepRules(substep: SubstepBounds, count: number): boolean {
  return reachesMinimum(substep, count) && withinMaximum(substep, count);
}

/** True when the substep offers "Ninguno(a)" as its last option: a single choice that is not required. */
export function offersNone(substep: Pick<SubstepBounds, 'type'> & { required: boolean }): boolean {
  return singleChoice(substep) && !substep.required;
}

/** The name of the choice that a substep which may be left unanswered offers last. */
export const NONE_OPTION_NAME = 'Ninguno(a)';

/** The option id of a substep's "Ninguno(a)" in an option record: "nc" and the substep's id. */
export function noneOptionId(substepId: number | string): string {
  return `nc${String(substepId)}`;
}

const NONE_OPTION = /^nc([1-9]\d{0,14})$/;

/** The substep whose "Ninguno(a)" the option id `id` names; undefined for any other id. */
export function noneOptionSubstep(id: string): number | undefined {
  const none = NONE_OPTION.exec(id);
  return none === null ? undefined : Number(none[1]);
}
