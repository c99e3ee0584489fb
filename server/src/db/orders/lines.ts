// The lines of placed orders as stored, with the names the menu has for them now.
import type { Db } from '../database.ts';
import { groupBy } from '../rows.ts';

/** A chosen option of an order line as stored, with the names the menu has for it now (null where it has none). */
export interface StoredLineOption {
  substep_id: number;
  /** Null for the "none" choice. */
  option_id: number | null;
  amount: number;
  substep: string | null;
  option: string | null;
}

/** An order line as stored, with the names the menu has for its product and package now (null where it has none). */
export interface StoredLine {
  package_id: number;
  step_id: number | null;
  quantity: number;
  unit_amount: number;
  product: string | null;
  package: string | null;
  options: StoredLineOption[];
}

/** The lines of the orders `orderIds`, each in the order placed, by order id. */
export async function orderLines(db: Db, orderIds: readonly number[]): Promise<Map<number, StoredLine[]>> {
  if (orderIds.length === 0) return new Map();
  const lines = await db
    .selectFrom('order_lines')
    .leftJoin('packages', 'packages.id', 'order_lines.package_id')
    .leftJoin('products', 'products.id', 'packages.product_id')
    .select([
      'order_lines.id',
      'order_lines.order_id',
      'order_lines.package_id',
      'order_lines.step_id',
      'order_lines.quantity',
      'order_lines.unit_amount',
      'packages.name as package',
      'products.name as product',
    ])
    .where('order_lines.order_id', 'in', orderIds)
    .orderBy('order_lines.order_id')
    .orderBy('order_lines.position')
    .execute();
  const options = await db
    .selectFrom('order_line_options')
    .innerJoin('order_lines', 'order_lines.id', 'order_line_options.line_id')
    .leftJoin('substeps', 'substeps.id', 'order_line_options.substep_id')
    .leftJoin('substep_options', 'substep_options.id', 'order_line_options.option_id')
    .select([
      'order_line_options.line_id',
      'order_line_options.substep_id',
      'order_line_options.option_id',
      'order_line_options.amount',
      'substeps.name as substep',
      'substep_options.name as option',
    ])
    .where('order_lines.order_id', 'in', orderIds)
    .orderBy('order_line_options.line_id')
    .orderBy('order_line_options.position')
    .execute();
  const optionsOf = groupBy(
    options,
    (o) => o.line_id,
    ({ line_id: _line, ...option }): StoredLineOption => option,
  );
  return groupBy(
    lines,
    (l) => l.order_id,
    ({ id, order_id: _order, ...line }): StoredLine => ({ ...line, options: optionsOf.get(id) ?? [] }),
  );
}
