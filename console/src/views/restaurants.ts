// "Restaurantes": each restaurant's state now and its online switch; the day's settings, the promotion of the day
// and the mass push message.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { RestaurantStateNow } from '../../../common/admin.ts';
import { ADMIN_TEXT_LIMITS } from '../../../common/admin-bodies.ts';
import { cityNames } from '../format.ts';
import type { DaySettings, ViewContext } from '../model.ts';

/** A form's submit handler: the page stays, and `action` gets the form. */
const submitTo = (action: (form: HTMLFormElement) => void) => (event: SubmitEvent) => {
  // Without this the browser would submit the form itself and load the page anew, losing the
  // console's state.
  event.preventDefault();
  // currentTarget is the form the listener sits on, and it is set only while the event is being
  // dispatched, so it has to be read here and not after an await.
  action(event.currentTarget as HTMLFormElement);
};

/**
 * The same state values end the state- class in the table, so a new one needs a text here and a
 * style of its own.
 */
const STATE_TEXT: Readonly<Record<RestaurantStateNow, string>> = {
  open: 'Abierto',
  closed: 'Cerrado',
  offline: 'Fuera de línea',
  no_timetable: 'Sin horario',
};

function restaurantsTable({ state, act }: ViewContext): TemplateResult {
  const listed = state.restaurants;
  if (listed === undefined) return html`<p class="muted">Cargando restaurantes…</p>`;
  return html`<p class="muted">Estado a las ${listed.now.time} del ${listed.now.date}, hora del servicio.</p>
    <table class="table">
      <thead>
        <tr>
          <th scope="col">Restaurante</th>
          <th scope="col">Ciudades</th>
          <th scope="col">Estado ahora</th>
          <th scope="col">En línea</th>
        </tr>
      </thead>
      <tbody>
        ${listed.restaurants.map(
          (r) =>
            html`<tr>
              <th scope="row">${r.name}</th>
              <td>${cityNames(state.cities, r.id_cities)}</td>
              <td><span class="state state-${r.state}">${STATE_TEXT[r.state]}</span></td>
              <td>
                <input
                  type="checkbox"
                  role="switch"
                  class="switch"
                  aria-label="En línea: ${r.name}"
                  .checked=${live(r.logged)}
                  ?disabled=${state.busy}
                  @change=${(e: Event) => act.setOnline(r, (e.target as HTMLInputElement).checked)}
                />
              </td>
            </tr>`,
        )}
      </tbody>
    </table>`;
}

/**
 * The inputs are filled from the day's configuration, and edits live only in the form until it is
 * submitted. lit-html sets a bound property again only when its value differs from the one last
 * drawn, so a redraw with the same configuration leaves unsaved edits in place.
 */
function configForm({ state, act }: ViewContext, day: DaySettings): TemplateResult {
  const { config } = day;
  // The field names are what saveConfig has to read the form by, so renaming one means changing
  // both sides. The city boxes share the name delivery_cities with the id as value: with cities 1
  // and 3 ticked, the form data holds two entries, '1' and '3', and with none ticked it holds
  // none.
  return html`<form
    class="panel"
    aria-labelledby="config-title"
    @submit=${submitTo((form) => act.saveConfig(form))}
  >
    <h3 id="config-title">Configuración de la app</h3>
    <div class="field-check">
      <input type="checkbox" id="maintenance" name="maintenance" .checked=${config.maintenance} />
      <label for="maintenance">Mantenimiento: la app muestra el aviso y no deja pedir</label>
    </div>
    <div class="field">
      <label for="version-code">Versión requerida</label>
      <input id="version-code" name="version_code" inputmode="numeric" required .value=${String(config.version_code)} />
    </div>
    <div class="field-check">
      <input type="checkbox" id="delivery-service" name="delivery_service" .checked=${config.delivery_service} />
      <label for="delivery-service">Servicio de domiciliario</label>
    </div>
    <fieldset class="field">
      <legend>Ciudades con servicio de domiciliario</legend>
      ${state.cities.map(
        (c) =>
          html`<div class="field-check">
            <input type="checkbox" id="delivery-city-${c.id}" name="delivery_cities" value=${c.id} .checked=${config.delivery_cities.includes(c.id)} />
            <label for="delivery-city-${c.id}">${c.name}</label>
          </div>`,
      )}
    </fieldset>
    <button type="submit" class="button button-primary" ?disabled=${state.busy}>Guardar configuración</button>
  </form>`;
}

/**
 * With no promotion for the day the texts start empty and the form serves to create one. No
 * restaurant is marked then, so the browser shows the first in the list.
 */
function promoForm({ state, act }: ViewContext, day: DaySettings): TemplateResult {
  const promo = day.promo;
  // Takes the promotion's picture, else the first available one, which is also what the list
  // preselects, so list and preview start out the same. It is '' only when neither gives a name,
  // and then no preview is drawn.
  const image = promo?.image ?? state.pictures[0] ?? '';
  // Change events bubble, so this one listener hears every field of the form and ignores all but
  // the picture list. The choice is not in the console's state, so the preview is updated directly
  // on the element, which is absent when no picture was drawn. The name is encoded for the path:
  // "a b.png" becomes "a%20b.png". The description is bound through .value because lit-html does
  // not support expressions inside a textarea.
  return html`<form
    class="panel"
    aria-labelledby="promo-title"
    @submit=${submitTo((form) => act.savePromo(form))}
    @change=${(e: Event) => {
      const select = e.target as HTMLElement;
      if (select.id !== 'promo-image') return;
      const preview = (e.currentTarget as HTMLFormElement).querySelector<HTMLImageElement>('.promo-preview');
      if (preview !== null) preview.src = `/img/${encodeURIComponent((select as HTMLSelectElement).value)}`;
    }}
  >
    <h3 id="promo-title">Promoción del día</h3>
    <div class="field">
      <label for="promo-title-field">Título</label>
      <input id="promo-title-field" name="title" required maxlength=${ADMIN_TEXT_LIMITS.promoTitle} .value=${promo?.title ?? ''} />
    </div>
    <div class="field">
      <label for="promo-description">Descripción</label>
      <textarea id="promo-description" name="description" rows="3" required maxlength=${ADMIN_TEXT_LIMITS.promoDescription} .value=${promo?.description ?? ''}></textarea>
    </div>
    <div class="field">
      <label for="promo-image">Imagen</label>
      <select id="promo-image" name="image">
        ${state.pictures.map((name) => html`<option value=${name} ?selected=${name === image}>${name}</option>`)}
      </select>
      ${image === '' ? nothing : html`<img class="promo-preview" src="/img/${encodeURIComponent(image)}" alt="Vista previa de la imagen" />`}
    </div>
    <div class="field">
      <label for="promo-restaurant">Restaurante</label>
      <select id="promo-restaurant" name="id_restaurant">
        ${(state.restaurants?.restaurants ?? []).map((r) => html`<option value=${r.id} ?selected=${r.id === promo?.id_restaurant}>${r.name}</option>`)}
      </select>
    </div>
    <button type="submit" class="button button-primary" ?disabled=${state.busy}>Guardar promoción</button>
  </form>`;
}

/**
 * The message is bound to nothing in the state: the text lives in the textarea until sendPush
 * reads it from the form, and a redraw does not touch it.
 */
function pushForm({ state, act }: ViewContext): TemplateResult {
  return html`<form
    class="panel"
    aria-labelledby="push-title"
    @submit=${submitTo((form) => act.sendPush(form))}
  >
    <h3 id="push-title">Mensaje a todos los teléfonos</h3>
    <p class="muted">Llega a cada teléfono registrado y abre la promoción del día.</p>
    <div class="field">
      <label for="push-message">Mensaje</label>
      <textarea id="push-message" name="message" rows="3" required maxlength=${ADMIN_TEXT_LIMITS.pushMessage}></textarea>
    </div>
    <button type="submit" class="button button-primary" ?disabled=${state.busy}>Enviar a todos</button>
  </form>`;
}

/**
 * The two sections wait for different answers. The table has its own loading text for the
 * restaurants, while the three forms appear together once the day's settings are there.
 */
export function restaurantsView(context: ViewContext): TemplateResult {
  const { day } = context.state;
  // Checking day here is what lets configForm and promoForm take settings that are surely present,
  // so their fields are first drawn with real values.
  return html`<section aria-labelledby="restaurants-title">
      <h2 id="restaurants-title">Restaurantes ahora</h2>
      ${restaurantsTable(context)}
    </section>
    <section aria-labelledby="day-title">
      <h2 id="day-title">El día</h2>
      ${
        day === undefined
          ? html`<p class="muted">Cargando…</p>`
          : html`<div class="panels">${configForm(context, day)} ${promoForm(context, day)} ${pushForm(context)}</div>`
      }
    </section>`;
}
