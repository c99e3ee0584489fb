// The notices of the customer's orders by Web Push: the offer, after the first order placed from this phone, and the
// profile's switch. The orders screen and the profile draw these parts and start them.
import './push-offer.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { TOAST_FADE_IN_MS, notification } from '../../core/furniture/toast.ts';
import { getItem } from '../../core/store.ts';
import { keys } from '../../core/keys.ts';
import { platform } from '../../core/runtime.ts';
import type { Screen } from '../../core/screen.ts';
import {
  ENABLED_TEXT,
  ENABLE_FAILED_TEXT,
  IOS_HINT_TEXT,
  MISSING_TEXTS,
  OFFER_NO,
  OFFER_TEXT,
  OFFER_YES,
  SWITCH_LABEL,
  declineOffer,
  disableWebPush,
  enableWebPush,
  rememberOrderFromPhone,
  shouldOffer,
  webPushOn,
  type EnableOutcome,
} from '../../device/web-push.ts';

/** The toast the orders screen shows right after an order was placed (the placing step leaves it for the screen). */
export const ORDER_PLACED_TEXT = 'Pedido efectuado';

/** Where the offer goes on the orders screen. */
export function pushOfferView(): TemplateResult {
  return html`<div class="push-offer-holder" data-push-offer></div>`;
}

/** Where the offer and the switch go on the profile. */
export function pushSettingsView(): TemplateResult {
  return html`<div class="push-offer-holder" data-push-offer></div>
    <section class="push-settings" aria-labelledby="push-settings-title">
      <h2 id="push-settings-title" class="push-settings-title">Avisos</h2>
      <div data-push-switch></div>
    </section>`;
}

interface OfferParts {
  /** Runs once the offer was answered, however it ended. */
  answered?: () => void;
}

/** Says how turning the notices on ended, where the person needs to hear it. */
function tell(outcome: EnableOutcome): void {
  if (outcome.on) notification(ENABLED_TEXT);
  else if (outcome.why === 'failed') notification(ENABLE_FAILED_TEXT);
}

function offerTemplate(yes: () => void, no: () => void, busy: boolean): TemplateResult {
  return html`<section class="push-offer" aria-labelledby="push-offer-text" aria-busy=${busy ? 'true' : 'false'}>
    <p id="push-offer-text" class="push-offer-text">${OFFER_TEXT}</p>
    <div class="push-offer-actions">
      <button type="button" class="button" ?disabled=${busy} @click=${yes}>${OFFER_YES}</button>
      <button type="button" class="button button-outline" ?disabled=${busy} @click=${no}>${OFFER_NO}</button>
    </div>
  </section>`;
}

/** Draws the offer into the screen's holder when it is due; an answer takes it away. Answers what takes it away unanswered. */
function offer(screen: Screen, parts: OfferParts = {}): () => void {
  const holder = screen.element.querySelector<HTMLElement>('[data-push-offer]');
  if (!holder) return () => {};
  const { scope } = screen;
  let gone = false;
  const hide = () => {
    gone = true;
    render(nothing, holder);
  };
  const close = () => {
    hide();
    parts.answered?.();
  };
  const draw = (busy: boolean) =>
    render(
      offerTemplate(
        scope.handler(() => {
          draw(true);
          void enableWebPush().then((outcome) =>
            scope.run(() => {
              tell(outcome);
              close();
            }),
          );
        }),
        scope.handler(() => {
          declineOffer();
          close();
        }),
        busy,
      ),
      holder,
    );
  void shouldOffer().then((due) =>
    scope.run(() => {
      // What was decided, for whoever needs to know that no offer is coming.
      holder.dataset.pushOffer = due && !gone ? 'shown' : 'none';
      if (due && !gone) draw(false);
    }),
  );
  return hide;
}

/**
 * The orders screen's part: when it opens with the toast of an order just placed, this phone has placed an order,
 * and once that toast has shown the offer comes, when it is due.
 */
export function startOrdersOffer(screen: Screen): void {
  if (getItem(keys.notification) !== ORDER_PLACED_TEXT) return;
  rememberOrderFromPhone();
  screen.scope.setTimeout(() => offer(screen), TOAST_FADE_IN_MS);
}

/** The profile's part: the offer when it is due, and the switch "Avisos de mis pedidos" with why it is off. */
export function startPushSettings(screen: Screen): void {
  const holder = screen.element.querySelector<HTMLElement>('[data-push-switch]');
  if (!holder) return;
  const { scope } = screen;
  let on = false;
  let busy = false;
  let hideOffer = () => {};

  const draw = () => {
    const support = platform().webpush.support();
    const why = support.supported ? null : support.reason;
    render(
      html`<label class="push-switch">
          <span class="push-switch-label">${SWITCH_LABEL}</span>
          <input
            type="checkbox"
            role="switch"
            class="push-switch-control"
            .checked=${live(on)}
            ?disabled=${why !== null || busy}
            aria-describedby=${why ? 'push-switch-why' : nothing}
            @change=${scope.handler((event: Event) => toggle((event.target as HTMLInputElement).checked))}
          />
        </label>
        ${
          why
            ? html`<p id="push-switch-why" class="push-switch-why">
              ${MISSING_TEXTS[why]}${why === 'ios-tab' ? html` <span class="push-switch-hint">${IOS_HINT_TEXT}</span>` : nothing}
            </p>`
            : nothing
        }`,
      holder,
    );
  };

  const refresh = () =>
    void webPushOn().then((state) =>
      scope.run(() => {
        on = state;
        draw();
        // Turned on by the switch: the offer has nothing left to ask.
        if (on) hideOffer();
      }),
    );

  function toggle(wanted: boolean): void {
    // The switch shows what was asked for while it is being done, and then what came of it.
    on = wanted;
    busy = true;
    draw();
    const done = () =>
      scope.run(() => {
        busy = false;
        refresh();
      });
    if (wanted)
      void enableWebPush()
        .then((outcome) => scope.run(() => tell(outcome)))
        .then(done);
    else void disableWebPush().then(done);
  }

  draw();
  refresh();
  hideOffer = offer(screen, { answered: refresh });
}
