// "Registro": the admin writes, from this console and from anywhere else, each in words; narrowed by number,
// operator and kind, read newest first by pages.
import { html, nothing, type TemplateResult } from 'lit-html';
import { AUDIT_KINDS, type AuditEntry, type AuditKind } from '../../../common/admin.ts';
import { auditSentence } from '../../../common/audit-sentences.ts';
import { DELIVERY_STATUS_NAMES, STATUS_NAMES } from '../board.ts';
import type { AuditFilters, ViewContext } from '../model.ts';

/**
 * Keyed by the entry's own client type, so a client added to that type does not compile until it
 * has a text here; row looks it up with no fallback.
 */
const CLIENT_TEXT: Readonly<Record<AuditEntry['client'], string>> = { consola: 'Consola', cli: 'Línea de comandos', api: 'Interfaz de administración' };

/**
 * The filter's options take their texts from here, one for each of AUDIT_KINDS; the kind itself
 * stays the option's value, so a text can be reworded without changing what is asked.
 */
const KIND_TEXT: Readonly<Record<AuditKind, string>> = {
  order: 'Pedidos',
  delivery: 'Domicilios',
  review: 'Opiniones',
  restaurant: 'Restaurantes',
  config: 'Configuración',
  hash: 'Datos de los menús',
  promo: 'Promoción del día',
  push: 'Mensajes a todos los teléfonos',
  customer: 'Clientes',
  other: 'Otros',
};

/**
 * Keyed by plain string, unlike the two tables above, so a status missing here still compiles and
 * reads as undefined; statusName then falls back to the raw value.
 */
const REVIEW_STATUS_NAMES: Readonly<Record<string, string>> = { pending: 'Pendiente', published: 'Publicada', rejected: 'Rechazada' };

/** A status of the entry's kind by its name; the value itself where the kind has no names for it. */
function statusName(kind: AuditKind, status: number | string): string {
  // The kind has to choose the table, since a status means something only within its kind. A
  // review's 'published' gives "Publicada", while a kind without a table gets the empty one and
  // its status 1 comes out as "1".
  const names: Readonly<Record<number | string, string>> =
    kind === 'order' ? STATUS_NAMES : kind === 'delivery' ? DELIVERY_STATUS_NAMES : kind === 'review' ? REVIEW_STATUS_NAMES : {};
  return names[status] ?? String(status);
}

/** The statuses a move went from and to, where it has them; a refused one only the status it found. */
function statuses(entry: AuditEntry): TemplateResult | typeof nothing {
  const { kind, status_before: before, status_after: after } = entry;
  // Without a status before there is nothing to tell, so the line is left out even if a status
  // after is present.
  if (before === null) return nothing;
  // For a review, pending to published reads "De Pendiente a Publicada"; with no status after, it
  // reads "Estaba: Pendiente". Both tests compare with null rather than for truth, so a status of
  // 0 would still be shown.
  return html`<br /><span class="muted"
      >${after === null ? `Estaba: ${statusName(kind, before)}` : `De ${statusName(kind, before)} a ${statusName(kind, after)}`}</span
    >`;
}

/**
 * The entry's `status` is the outcome of the write, apart from the before and after statuses that
 * `statuses` puts in words: 400 and above marks the row as refused, 399 and below does not.
 */
const row = (entry: AuditEntry) =>
  html`<tr class=${entry.status >= 400 ? 'refused' : ''}>
    <td><time>${entry.date} ${entry.time}</time></td>
    <td>${CLIENT_TEXT[entry.client]}${entry.operator === '' ? nothing : html` · ${entry.operator}`}<br /><span class="muted">${entry.address}</span></td>
    <td>${auditSentence(entry)}${statuses(entry)}</td>
  </tr>`;

/** The filters as the form holds them. */
function readFilters(form: HTMLFormElement): AuditFilters {
  // FormData finds fields by their `name`, so the three names read here must match those in
  // filtersForm; a field that is absent counts as empty.
  const data = new FormData(form);
  const target = String(data.get('target') ?? '').trim();
  const kind = String(data.get('kind') ?? '');
  return {
    target: /^\d{1,9}$/.test(target) ? Number(target) : null,
    operator: String(data.get('operator') ?? '').trim(),
    kind: (AUDIT_KINDS as readonly string[]).includes(kind) ? (kind as AuditKind) : null,
  };
}

function filtersForm({ state, act }: ViewContext, filters: AuditFilters): TemplateResult {
  // Typing asks for nothing; only a submit does. preventDefault keeps the browser from loading the
  // page anew, and the form is read within the handler because currentTarget is cleared once the
  // event has been dispatched. The disabled button also stops Enter from submitting while an
  // action is under way.
  return html`<form
    class="filters"
    role="search"
    aria-label="Filtrar el registro"
    @submit=${(event: SubmitEvent) => {
      event.preventDefault();
      act.setAuditFilters(readFilters(event.currentTarget as HTMLFormElement));
    }}
  >
    <div class="field field-inline">
      <label for="audit-target">Número de pedido o solicitud</label>
      <input id="audit-target" name="target" inputmode="numeric" autocomplete="off" size="8" .value=${filters.target === null ? '' : String(filters.target)} />
    </div>
    <div class="field field-inline">
      <label for="audit-operator">Operador</label>
      <input id="audit-operator" name="operator" autocomplete="off" size="16" .value=${filters.operator} />
    </div>
    <div class="field field-inline">
      <label for="audit-kind">Tipo</label>
      <select id="audit-kind" name="kind">
        <option value="" ?selected=${filters.kind === null}>Todos</option>
        ${AUDIT_KINDS.map((kind) => html`<option value=${kind} ?selected=${filters.kind === kind}>${KIND_TEXT[kind]}</option>`)}
      </select>
    </div>
    <button type="submit" class="button" ?disabled=${state.busy}>Filtrar</button>
  </form>`;
}

export function auditView(context: ViewContext): TemplateResult {
  const { audit } = context.state;
  if (audit === undefined) return html`<p class="muted">Cargando registro…</p>`;
  // The filters come with the entries they were read for, so the form is filled with what the
  // table below answers.
  const { filters, entries, next } = audit;
  // Chooses only which message an empty list gets. It must test every field of AuditFilters
  // against its "any" value, so a new filter needs its test here.
  const filtered = filters.target !== null || filters.operator !== '' || filters.kind !== null;
  return html`${filtersForm(context, filters)}
    ${
      entries.length === 0
        ? html`<p class="muted">${filtered ? 'Ningún cambio registrado con estos filtros.' : 'Todavía no hay cambios registrados.'}</p>`
        : html`<p class="muted">Los cambios hechos por la interfaz de administración, los más recientes primero, con la hora del servicio.</p>
          <table class="table table-log">
            <thead>
              <tr>
                <th scope="col">Cuándo</th>
                <th scope="col">Quién</th>
                <th scope="col">Qué</th>
              </tr>
            </thead>
            <tbody>
              ${entries.map(row)}
            </tbody>
          </table>
          ${
            next === null
              ? html`<p class="muted">No hay cambios más antiguos.</p>`
              : html`<button type="button" class="button older" ?disabled=${context.state.busy} @click=${() => context.act.olderAudit()}>Más antiguos</button>`
          }`
    }`;
}
