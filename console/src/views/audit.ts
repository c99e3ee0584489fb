// "Registro": the latest admin writes, from this console and from anywhere else.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AuditEntry } from '../../../common/admin.ts';
import type { ViewContext } from '../model.ts';

/**
 * The Record type makes the compiler ask for a text for each client value, so a new kind of client
 * can't reach the table without a label.
 */
const CLIENT_TEXT: Readonly<Record<AuditEntry['client'], string>> = { consola: 'Consola', cli: 'Línea de comandos', api: 'Interfaz de administración' };

/**
 * The status decides the last cell: below 400 reads "Hecho", and from 400 up the code is shown
 * with the error text when there is one. A 409 whose error is null gives "Rechazado (409)" with no
 * colon. An empty operator or body leaves out its separator too.
 */
const row = (entry: AuditEntry) =>
  html`<tr>
    <td><time>${entry.date} ${entry.time}</time></td>
    <td>${CLIENT_TEXT[entry.client]}${entry.operator === '' ? nothing : html` · ${entry.operator}`}</td>
    <td>${entry.address}</td>
    <td>
      <code>${entry.method} ${entry.path}</code>
      ${entry.body === '' ? nothing : html`<br /><code class="muted">${entry.body}</code>`}
    </td>
    <td>${entry.status < 400 ? 'Hecho' : html`Rechazado (${entry.status})${entry.error === null ? nothing : html`: ${entry.error}`}`}</td>
  </tr>`;

export function auditView({ state }: ViewContext): TemplateResult {
  const { audit } = state;
  // This test must come before the length test: undefined means no answer has come yet, while an
  // empty list is an answer.
  if (audit === undefined) return html`<p class="muted">Cargando registro…</p>`;
  if (audit.length === 0) return html`<p class="muted">Todavía no hay cambios registrados.</p>`;
  return html`<p class="muted">Los últimos cambios hechos por la interfaz de administración, con la hora del servicio.</p>
    <table class="table table-log">
      <thead>
        <tr>
          <th scope="col">Cuándo</th>
          <th scope="col">Quién</th>
          <th scope="col">Desde</th>
          <th scope="col">Qué</th>
          <th scope="col">Resultado</th>
        </tr>
      </thead>
      <tbody>
        ${audit.map(row)}
      </tbody>
    </table>`;
}
