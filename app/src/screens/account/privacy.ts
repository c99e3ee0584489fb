/*
 * Shows the personal data policy as a static page. `policyText` takes the text shipped as JSON and
 * puts the settings into each string; the screen then draws the result as numbered sections under
 * the version date. Nothing is requested from a service, so the loading overlay can go as soon as
 * the screen is ready.
 */
import './account.css';
import { html, nothing } from 'lit-html';
import settings from '../../../../config/environments.json';
import { CONSENT_TEXTS } from '../../../../common/customer-data.ts';
import policy from '../../assets/privacy/politica.json';
import { preloadHide } from '../../core/furniture/overlay.ts';
import type { ScreenFactory } from '../../core/screen.ts';
import { backHeader } from '../shared/header.ts';
import { fillTerms, versionLine, type TermsSettings } from '../shared/legal.ts';

/**
 * Serves as the heading and as the spoken name of the article, so the two cannot drift apart.
 */
export const PRIVACY_TITLE = 'Política de Tratamiento de Datos Personales';

/**
 * The same shape before and after filling. `items` and `closing` are drawn when present and leave
 * no empty element when absent.
 */
export interface PolicySection {
  title: string;
  paragraphs: string[];
  items?: string[];
  closing?: string;
}

export interface PolicyText {
  opening: string;
  sections: PolicySection[];
}

/** The policy as shipped with the app, with the settings of `config/environments.json` put in. */
export function policyText(values: TermsSettings = settings.terms): PolicyText {
  // Each string has to pass through here by name: a field added to the sections needs its own call
  // below, or its placeholders would reach the reader. An absent or empty `closing` is left out of
  // the result, while an empty `items` list is kept, because an empty array counts as true.
  const fill = (text: string) => fillTerms(text, values);
  return {
    opening: fill(policy.opening),
    sections: (policy.sections as PolicySection[]).map((section) => ({
      title: fill(section.title),
      paragraphs: section.paragraphs.map(fill),
      ...(section.items ? { items: section.items.map(fill) } : {}),
      ...(section.closing ? { closing: fill(section.closing) } : {}),
    })),
  };
}

/** The data policy: who is responsible, what the data is used for, the customer's rights and how to use them here. */
export const app_view_privacy: ScreenFactory = () => {
  // Filled once per opened screen; drawing the view again reuses the same text.
  const { opening, sections } = policyText();
  const module = {
    // Section numbers come from the position, counted from 1, for heading and id alike: the first
    // is "1." with `privacy-section-1`. Moving a section in the JSON renumbers the rest.
    view: () => ({
      header: backHeader(PRIVACY_TITLE),
      // Focusable, so that a keyboard can scroll the long text too.
      content: html`<article class="terms" lang="es" tabindex="0" aria-label=${PRIVACY_TITLE}>
        ${versionLine(CONSENT_TEXTS.privacy)}
        <p class="terms-opening">${opening}</p>
        ${sections.map(
          (section, s) => html`<section class="terms-section" aria-labelledby="privacy-section-${s + 1}">
            <h2 id="privacy-section-${s + 1}">${s + 1}. ${section.title}</h2>
            ${section.paragraphs.map((paragraph) => html`<p>${paragraph}</p>`)}
            ${section.items ? html`<ul class="terms-items">${section.items.map((item) => html`<li>${item}</li>`)}</ul>` : nothing}
            ${section.closing ? html`<p>${section.closing}</p>` : nothing}
          </section>`,
        )}
      </article>`,
    }),
    initialize: () => module.onReady(),
    onReady: () => preloadHide(),
  };
  return module;
};
