// The restaurant screen's markup: what is drawn once at the start, and the parts filled from the summary.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { sideBar } from '../../../core/furniture/sidebar.ts';
import { overlayWindow } from '../../../core/furniture/windows.ts';
import { currency } from '../../../../../common/money.ts';
import { icon } from '../../../core/icons.ts';
import type { StoreRecord } from '../../../core/store.ts';
import { scheduleWindow, starBar, type HeaderMark, type RestaurantSummary } from '../../shared/restaurants/index.ts';
import notProductUrl from './not_product.svg';
import ribbonUrl from './ribon_dst.svg';

/** The local picture that stands in for a product picture that is missing or still loading. */
export const NOT_PRODUCT_PICTURE = notProductUrl;

export const CATEGORIES_BAR = 'view_restaurant_categories';
export const IMAGE_WINDOW = 'view_restaurant_img';
export const STEP_WINDOW = 'view_restaurant_step';
export const CART_WINDOW = 'view_restaurant_shop';
export const DISCOUNT_LIST_WINDOW = 'view_restaurant_discount_list';
export const DISCOUNT_WINDOW = 'view_restaurant_discount';
export const LOGO_ID = 'restaurant-logo';

/** The title bar: back, the brand, and the categories button. */
export function titleBar(): TemplateResult {
  return html`<button type="button" class="header-button" data-back aria-label="Atrás">${icon('back')}</button>
    <h1 class="screen-title logo-text">Yantaro</h1>
    <button type="button" class="header-button" aria-label="Categorías" data-bar=${CATEGORIES_BAR}>${icon('categories')}</button>`;
}

/**
 * The screen's content: a notice for when there is nothing to show, and the restaurant page (header with
 * its state mark, info panel, discount ribbon, menu list and filler), empty until the menu is drawn.
 */
export function content(mark: HeaderMark): TemplateResult {
  return html`<div class="restaurant-notice" data-restaurant-notice hidden></div>
    <div class="restaurant-page" data-restaurant-page>
      <section class="restaurant-head" aria-labelledby="restaurant-name">
        <div class="restaurant-head-bar">
          <h2 class="restaurant-name" id="restaurant-name">${mark.view()}<span data-restaurant-name></span></h2>
          <div data-restaurant-rating></div>
        </div>
        <div class="restaurant-info" data-restaurant-info></div>
      </section>
      <button type="button" class="discount-ribbon" data-discount-ribbon hidden><img src=${ribbonUrl} alt="DESCUENTO" width="320" height="56" /></button>
      <div class="menu-list" data-menu></div>
      <div class="menu-filler" data-menu-filler></div>
    </div>`;
}

/** The order bar, hidden while the cart is empty. */
export function orderBar(): TemplateResult {
  return html`<button type="button" class="order-bar" data-order-bar hidden>${icon('cart')}<span>Ver mi pedido (<span data-badge>0</span>)</span></button>`;
}

/** The rating area: the star bar and "ver opiniones"; a tap asks about the reviews. */
export function ratingArea(valoration: unknown, onTap: () => void): TemplateResult {
  return html`<button type="button" class="restaurant-rating" @click=${onTap}>
    ${starBar(valoration)}
    <span class="restaurant-rating-link">ver opiniones</span>
  </button>`;
}

const fact = (label: string, value: string, minimum?: string) =>
  html`<div class="restaurant-info-fact">
    <dt>${label}</dt>
    <dd data-min-order=${ifDefined(minimum)}>${value}</dd>
  </div>`;

/**
 * The info panel: the logo (the fallback logo where it fails) and four facts. "Pedido mín:" keeps the
 * unformatted minimum, which the cart reads.
 */
export function infoPanel(summary: RestaurantSummary, logo: string, onLogoError: () => void): TemplateResult {
  return html`<img class="restaurant-logo" id=${LOGO_ID} src=${logo} alt=${summary.name} width="72" height="72" @error=${onLogoError} />
    <dl class="restaurant-info-facts">
      ${fact('Costo de envío:', 'x Ubicación')} ${fact('Entrega:', `${String(summary.delivery_time)} Min`)}
      ${fact('Pedido mín:', `$ ${currency(summary.min_order_amount)}`, String(summary.min_order_amount))} ${fact('Pago:', 'Efectivo')}
    </dl>`;
}

/** A notice in place of the restaurant page, with the way back (and a new try where one can help). */
export function notice(text: string, onBack: () => void, onRetry?: () => void): TemplateResult {
  return html`<div class="empty-state restaurant-notice-body" role="alert">
    <p>${text}</p>
    ${onRetry ? html`<button type="button" class="button" @click=${onRetry}>Reintentar</button>` : nothing}
    <button type="button" class="button button-outline" @click=${onBack}>Volver</button>
  </div>`;
}

/** "{address} {complement} Br {neigborhood}" of the chosen delivery address. */
export function addressLine(address: StoreRecord | undefined): string {
  return `${String(address?.address ?? '')} ${String(address?.complement ?? '')} Br ${String(address?.neigborhood ?? '')}`;
}

/**
 * The categories side bar and the screen's windows, all closed: the product picture, the opening hours, the
 * option steps, the order summary and the two discount windows. Every window's arrow runs the back action.
 */
export function overlays(address: StoreRecord | undefined): TemplateResult {
  return html`${sideBar(CATEGORIES_BAR, 'Categorías', html`<nav aria-label="Categorías del menú" data-categories></nav>`)}
    ${overlayWindow({
      id: IMAGE_WINDOW,
      title: '',
      arrow: 'back',
      body: html`<figure class="product-image">
        <img class="product-picture" data-product-picture src=${NOT_PRODUCT_PICTURE} alt="" />
        <figcaption class="product-image-description" data-product-description></figcaption>
      </figure>`,
    })}
    ${scheduleWindow('restaurant')}
    ${overlayWindow({
      id: STEP_WINDOW,
      title: '',
      arrow: 'back',
      body: html`<div class="step-substeps" data-substeps></div>
        <dl class="step-totals">
          <div><dt data-step-package></dt><dd data-step-package-amount>$ 0</dd></div>
          <div><dt>+ Adicionales</dt><dd data-step-options-amount>$ 0</dd></div>
          <div><dt>Total</dt><dd data-step-total>$ 0</dd></div>
        </dl>`,
      footer: html`<button type="button" class="button" data-step-button>Añadir al carrito</button>`,
    })}
    ${overlayWindow({
      id: CART_WINDOW,
      title: 'Resumen del pedido',
      arrow: 'back',
      body: html`<p class="cart-notice" data-cart-notice hidden></p>
        <ul class="cart-lines" data-cart-lines></ul>
        <dl class="cart-totals">
          <div><dt>Subtotal</dt><dd data-cart-subtotal>$ 0</dd></div>
          <div><dt>Descuento</dt><dd data-cart-discount>$ 0</dd></div>
          <div><dt>Total</dt><dd data-cart-total>$ 0</dd></div>
        </dl>
        <button type="button" class="button button-outline" data-discount-button hidden>Mis Descuentos</button>
        <div class="field cart-comment">
          <label class="visually-hidden" for="cart-comment">Comentario</label>
          <input id="cart-comment" type="text" placeholder="Comentario (opcional)" autocomplete="off" />
        </div>
        <h3 class="cart-address-title">Dirección de entrega:</h3>
        <p class="cart-address"><strong data-cart-city>${String(address?.city ?? '')}</strong><br /><span data-cart-address>${addressLine(address)}</span></p>`,
      footer: html`<button type="button" class="button" data-order-button disabled>Efectuar pedido</button>`,
    })}
    ${overlayWindow({
      id: DISCOUNT_LIST_WINDOW,
      title: 'Mis Descuentos',
      arrow: 'back',
      body: html`<ul class="discount-list" data-discount-list></ul>`,
    })}
    ${overlayWindow({
      id: DISCOUNT_WINDOW,
      title: 'Mis Descuentos',
      arrow: 'back',
      body: html`<p class="discount-explanation">
          Para aplicar algún descuentos al pedido, lo seleccionas y haces click en Aplicar. (si el descuento aparece desactivado es por que aún no cumples con las condiciones )
        </p>
        <ul class="discount-choices" data-discount-choices></ul>`,
      footer: html`<button type="button" class="button dimmed" data-discount-apply aria-disabled="true">Aplicar</button>`,
    })}`;
}
