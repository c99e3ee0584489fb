/*
 * Turns the terms shipped as JSON into a numbered, scrollable page. The text is filled with the
 * configured values first, and the rendering works on the result, so no placeholder handling is
 * needed in the templates. Section and clause numbers come from positions in the data, not from
 * the text. The page links to the data policy and otherwise just displays.
 */
import './account.css';
import { html } from 'lit-html';
import settings from '../../../../config/environments.json';
import terms from '../../assets/terms/terminos.json';
import { preloadHide } from '../../core/furniture/overlay.ts';
import type { Screen, ScreenFactory } from '../../core/screen.ts';
import { CONSENT_TEXTS } from '../../../../common/customer-data.ts';
import { go } from '../../core/navigation.ts';
import { backHeader } from '../shared/header.ts';
import { fillTerms, versionLine, type TermsSettings } from '../shared/legal.ts';

/** A clause: a text, or a text followed by a list of items. */
export type TermsClause = string | { text: string; items: string[] };

export interface TermsSection {
  title: string;
  clauses: TermsClause[];
}

export interface TermsText {
  opening: string;
  sections: TermsSection[];
}

/** The terms as shipped with the app, with the settings of `config/environments.json` put in. */
export function termsText(values: TermsSettings = settings.terms): TermsText {
  const fill = (text: string) => fillTerms(text, values);
  // Filling must reach each text separately: titles, plain clauses, the lead text of a clause with
  // a list, and every item of that list.
  return {
    opening: fill(terms.opening),
    sections: (terms.sections as TermsSection[]).map((section) => ({
      title: fill(section.title),
      clauses: section.clauses.map((clause) => (typeof clause === 'string' ? fill(clause) : { text: fill(clause.text), items: clause.items.map(fill) })),
    })),
  };
}

/**
 * The caller passes the finished number: section index 1 and clause index 8 give "2.9". The items
 * of a list get letters from the browser through `type="a"`, so they carry no number of their own.
 */
function clauseView(clause: TermsClause, number: string) {
  const text = typeof clause === 'string' ? clause : clause.text;
  return html`<li class="terms-clause">
    <p><span class="terms-number">${number}</span> ${text}</p>
    ${
      typeof clause === 'string'
        ? ''
        : html`<ol class="terms-items" type="a">
          ${clause.items.map((item) => html`<li>${item}</li>`)}
        </ol>`
    }
  </li>`;
}

/** "Términos y Condiciones": one long justified text that scrolls. */
export const app_view_terms_conditions: ScreenFactory = (screen: Screen) => {
  // Filled once when the screen is created, so rendering the view again reuses the same text.
  const { opening, sections } = termsText();
  const module = {
    view: () => ({
      header: backHeader('Términos y Condiciones'),
      // Focusable, so that a keyboard can scroll the long text too.
      content: html`<article class="terms" lang="es" tabindex="0" aria-label="Términos y Condiciones">
        ${versionLine(CONSENT_TEXTS.terms)}
        <p class="terms-opening">${opening}</p>
        ${sections.map(
          (section, s) => html`<section class="terms-section" aria-labelledby="terms-section-${s + 1}">
            <h2 id="terms-section-${s + 1}">${s + 1}. ${section.title}</h2>
            <ol class="terms-clauses">
              ${section.clauses.map((clause, c) => clauseView(clause, `${s + 1}.${c + 1}`))}
            </ol>
          </section>`,
        )}
        <p class="legal-see-also">
          Cómo tratamos tus datos personales:
          <button type="button" class="inline-link" @click=${screen.scope.handler(() => go('view_privacy'))}>Política de Tratamiento de Datos Personales</button>
        </p>
      </article>`,
    }),
    // Nothing has to be loaded, so the screen is ready at once and the overlay is hidden.
    initialize: () => module.onReady(),
    onReady: () => preloadHide(),
  };
  return module;
};
