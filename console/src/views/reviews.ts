// "Opiniones": the reviews waiting for moderation, oldest first.
import { html, type TemplateResult } from 'lit-html';
import type { AdminReview } from '../../../common/admin.ts';
import { restaurantName } from '../format.ts';
import type { ViewContext } from '../model.ts';

/**
 * Both buttons pass the whole review on and change nothing here; the card goes away once the
 * state's list no longer holds it.
 */
function reviewCard(review: AdminReview, { state, act }: ViewContext): TemplateResult {
  const heading = `review-${review.id}`;
  // The title does not wait for the restaurants: until they load, a review of restaurant 12 is
  // headed "Restaurante 12", and a later draw puts the name in. An empty comment gets a text of
  // its own, so the card still says that only the scales were filled in.
  return html`<article class="card" aria-labelledby=${heading}>
    <h3 id=${heading} class="card-title">${restaurantName(state.restaurants?.restaurants, review.id_restaurant)} · ${review.user}</h3>
    <p class="card-times">Escrita el <time>${review.date_insert}</time></p>
    <dl class="scales">
      <dt>Tiempo de entrega</dt>
      <dd>${review.delivery} de 5</dd>
      <dt>Servicio</dt>
      <dd>${review.services} de 5</dd>
      <dt>Calidad</dt>
      <dd>${review.quality} de 5</dd>
    </dl>
    <p class="comment">${review.comments === '' ? 'Sin comentario.' : review.comments}</p>
    <div class="card-actions">
      <button type="button" class="button button-primary" ?disabled=${state.busy} @click=${() => act.publishReview(review)}>Publicar</button>
      <button type="button" class="button button-danger" ?disabled=${state.busy} @click=${() => act.rejectReview(review)}>Rechazar</button>
    </div>
  </article>`;
}

export function reviewsView(context: ViewContext): TemplateResult {
  const { reviews } = context.state;
  if (reviews === undefined) return html`<p class="muted">Cargando opiniones…</p>`;
  if (reviews.length === 0) return html`<p class="muted">No hay opiniones esperando revisión.</p>`;
  return html`<section aria-labelledby="reviews-waiting">
    <h2 id="reviews-waiting" class="column-title">Esperando revisión <span class="count">(${reviews.length})</span></h2>
    <div class="cards">${reviews.map((r) => reviewCard(r, context))}</div>
  </section>`;
}
