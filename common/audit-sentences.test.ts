/*
 * Checks the Spanish sentence that auditSentence makes from one audit record. A complete default
 * entry, a hash write answered with 200, is spread with the few fields a case is about, so each
 * table row shows only what its sentence depends on. The rows then run through two tables: writes
 * that were made, and writes that were refused. No state is shared, since the helper builds a new
 * object on every call.
 */
import { describe, expect, it } from 'vitest';
import type { AuditEntry } from './admin.ts';
import { auditSentence } from './audit-sentences.ts';

/** An entry of a write made; `change` gives what the case is about. */
const entry = (change: Partial<AuditEntry>): AuditEntry => ({
  id: 1,
  date: '2026-12-23',
  time: '13:00:00',
  client: 'consola',
  operator: 'Ana',
  address: '203.0.113.7',
  method: 'POST',
  path: '/admin/hash',
  body: '',
  status: 200,
  error: null,
  kind: 'hash',
  target: null,
  status_before: null,
  status_after: null,
  amount: null,
  reason: null,
  details: {},
  ...change,
});

// The split between the tables follows the branch in auditSentence: a status of 400 or more gives
// the refusal wording, anything lower the wording of the kind.
describe('the sentence of an audit entry', () => {
  // No row here sets a status above 200, so all take the wording by kind. Null and undefined
  // decide the text: an order with status_after 3 and amount 1_250_000 gains ", envío $
  // 1.250.000", while the default null amount adds nothing. An empty delivery_cities still counts
  // as a change and reads "ninguna"; only absent fields are left out.
  it.each<[string, Partial<AuditEntry>, string]>([
    ['an order confirmed without a delivery value', { kind: 'order', target: 12, status_after: 2 }, 'Pedido 12: confirmado'],
    ['an order sent with its delivery value', { kind: 'order', target: 12, status_after: 3, amount: 1_250_000 }, 'Pedido 12: enviado, envío $ 1.250.000'],
    ['an order cancelled without a reason', { kind: 'order', target: 12, status_after: 4 }, 'Pedido 12: cancelado'],
    ['a courier sent at the quoted price', { kind: 'delivery', target: 5, status_after: 4 }, 'Domicilio 5: domiciliario enviado'],
    ['a courier sent at a new price', { kind: 'delivery', target: 5, status_after: 4, amount: 7000 }, 'Domicilio 5: domiciliario enviado, envío $ 7.000'],
    ['a review rejected', { kind: 'review', target: 3, details: { published: false } }, 'Opinión 3: rechazada'],
    [
      'a review published, its answer taken away',
      { kind: 'review', target: 3, details: { published: true, answer: 'removed' } },
      'Opinión 3: publicada sin respuesta',
    ],
    ['a review answered', { kind: 'review', target: 3, details: { answer: 'set' } }, 'Opinión 3: respondida'],
    ['a review whose answer was taken away', { kind: 'review', target: 3, details: { answer: 'removed' } }, 'Opinión 3: respuesta quitada'],
    ['a restaurant set online', { kind: 'restaurant', target: 4, details: { logged: true } }, 'Restaurante 4: en línea'],
    [
      'several changes of the configuration',
      { kind: 'config', details: { maintenance: false, version_code: 38, delivery_service: true, delivery_cities: [1, 3] } },
      'Mantenimiento desactivado; Versión requerida: 38; Servicio de domiciliario activado; Ciudades del domiciliario: 1, 3',
    ],
    ['the courier service in no city', { kind: 'config', details: { delivery_cities: [] } }, 'Ciudades del domiciliario: ninguna'],
    ['a configuration write of no field', { kind: 'config' }, 'Configuración sin cambios'],
    ['an account deleted on request', { kind: 'customer', target: 5, path: '/admin/customers/5/delete' }, 'Cliente 5: cuenta eliminada'],
    ['a write of a path the interface does not have', { kind: 'other', path: '/admin/nada', status: 200 }, 'POST /admin/nada'],
  ])('words %s', (_case, change, sentence) => {
    expect(auditSentence(entry(change))).toBe(sentence);
  });

  // A refusal keeps the subject and drops what the write asked for: the first row's amount of 3000
  // never reaches the sentence. With error null the status stands in, so 500 reads "respuesta
  // 500".
  it.each<[string, Partial<AuditEntry>, string]>([
    [
      'a refused move, whatever its body asked',
      { kind: 'order', target: 12, status: 409, error: 'Este pedido ya cambió', amount: 3000 },
      'Pedido 12: rechazado: Este pedido ya cambió',
    ],
    [
      'a refusal of a path without a number',
      { kind: 'order', status: 400, error: 'the order id must be a whole number 1 or more' },
      'Pedido: rechazado: the order id must be a whole number 1 or more',
    ],
    [
      'a refused write of the whole service',
      { kind: 'config', status: 400, error: 'maintenance must be true or false' },
      'Configuración: rechazado: maintenance must be true or false',
    ],
    ['a refusal without a text', { kind: 'push', status: 500 }, 'Mensaje a todos los teléfonos: rechazado: respuesta 500'],
  ])('words %s as refused', (_case, change, sentence) => {
    // The match is exact, so a delivery value leaking into a refusal would fail here.
    expect(auditSentence(entry(change))).toBe(sentence);
  });
});
