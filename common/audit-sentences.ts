// The audit log as a dispatcher reads it: one sentence in Spanish for each kept admin write, made from its record.
import type { AuditEntry, AuditKind } from './admin.ts';
import { pesos } from './money.ts';

const numbered = (noun: string, target: number | null): string => (target === null ? noun : `${noun} ${target}`);
const onOff = (on: boolean, what: string, masculine = true): string =>
  `${what} ${on ? (masculine ? 'activado' : 'activada') : masculine ? 'desactivado' : 'desactivada'}`;

/** What each kind of write is about, as the sentence names it. */
const SUBJECT: Readonly<Record<AuditKind, (entry: AuditEntry) => string>> = {
  order: (e) => numbered('Pedido', e.target),
  delivery: (e) => numbered('Domicilio', e.target),
  review: (e) => numbered('Opinión', e.target),
  restaurant: (e) => numbered('Restaurante', e.target),
  config: () => 'Configuración',
  hash: () => 'Datos de los menús',
  promo: () => 'Promoción del día',
  push: () => 'Mensaje a todos los teléfonos',
  customer: (e) => numbered('Cliente', e.target),
  other: (e) => `${e.method} ${e.path}`,
};

function orderDone(e: AuditEntry): string {
  const sent = e.amount === null ? '' : `, envío ${pesos(e.amount)}`;
  switch (e.status_after) {
    case 2:
      return `confirmado${sent}`;
    case 3:
      return `enviado${sent}`;
    case 4:
      return e.reason === null ? 'cancelado' : `cancelado (motivo: ${e.reason})`;
    default:
      return `movido al estado ${String(e.status_after)}`;
  }
}

function deliveryDone(e: AuditEntry): string {
  if (e.status_after === 2) return `cotizado en ${pesos(e.amount ?? 0)}`;
  if (e.status_after === 4) return e.amount === null ? 'domiciliario enviado' : `domiciliario enviado, envío ${pesos(e.amount)}`;
  return `movido al estado ${String(e.status_after)}`;
}

function reviewDone({ details: { published, answer } }: AuditEntry): string {
  if (published === undefined) return answer === 'removed' ? 'respuesta quitada' : 'respondida';
  const verdict = published ? 'publicada' : 'rechazada';
  if (answer === undefined) return verdict;
  return answer === 'set' ? `${verdict} con respuesta` : `${verdict} sin respuesta`;
}

function configDone({ details: d }: AuditEntry): string {
  const parts: string[] = [];
  if (d.maintenance !== undefined) parts.push(onOff(d.maintenance, 'Mantenimiento'));
  if (d.version_code !== undefined) parts.push(`Versión requerida: ${d.version_code}`);
  if (d.delivery_service !== undefined) parts.push(onOff(d.delivery_service, 'Servicio de domiciliario'));
  if (d.delivery_cities !== undefined) parts.push(`Ciudades del domiciliario: ${d.delivery_cities.length === 0 ? 'ninguna' : d.delivery_cities.join(', ')}`);
  return parts.length === 0 ? 'Configuración sin cambios' : parts.join('; ');
}

/** The sentence of a write made, by kind; a write of the whole service says it without a subject. */
const DONE: Readonly<Record<AuditKind, (entry: AuditEntry) => string>> = {
  order: (e) => `${SUBJECT.order(e)}: ${orderDone(e)}`,
  delivery: (e) => `${SUBJECT.delivery(e)}: ${deliveryDone(e)}`,
  review: (e) => `${SUBJECT.review(e)}: ${reviewDone(e)}`,
  restaurant: (e) => `${SUBJECT.restaurant(e)}: ${e.details.logged === false ? 'fuera de línea' : 'en línea'}`,
  config: configDone,
  hash: () => 'Datos de los menús renovados',
  promo: () => 'Promoción del día cambiada',
  push: () => 'Mensaje a todos los teléfonos',
  customer: (e) => `${SUBJECT.customer(e)}: cuenta eliminada`,
  other: (e) => SUBJECT.other(e),
};

/**
 * The sentence of an audit entry: "Pedido 12: confirmado, envío $ 3.000", "Restaurante 4: fuera de línea",
 * "Versión requerida: 37"...; a refused write is "{subject}: rechazado: {the refusal's text}".
 */
export function auditSentence(entry: AuditEntry): string {
  if (entry.status >= 400) return `${SUBJECT[entry.kind](entry)}: rechazado: ${entry.error ?? `respuesta ${entry.status}`}`;
  return DONE[entry.kind](entry);
}
