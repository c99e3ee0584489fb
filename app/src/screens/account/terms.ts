import './account.css';
import { html } from 'lit-html';
import settings from '../../../../config/environments.json';
import terms from '../../assets/terms/terminos.json';
import { preloadHide } from '../../core/furniture/overlay.ts';
import type { ScreenFactory } from '../../core/screen.ts';
import { backHeader } from '../shared/header.ts';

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

/** The settings of the content: who stands behind the service and where to reach it. */
export interface TermsSettings {
  company: string;
  support_email: string;
  web: string;
}

/** Puts the settings into a text of the terms: {empresa}, {correo} and {web}. */
export function fillTerms(text: string, values: TermsSettings): string {
  return text.replaceAll('{empresa}', values.company).replaceAll('{correo}', values.support_email).replaceAll('{web}', values.web);
}

/** The terms as shipped with the app, with the settings of `config/environments.json` put in. */
export function termsText(values: TermsSettings = settings.terms): TermsText {
  const fill = (text: string) => fillTerms(text, values);
  return {
    opening: fill(terms.opening),
    sections: (terms.sections as TermsSection[]).map((section) => ({
      title: fill(section.title),
      clauses: section.clauses.map((clause) => (typeof clause === 'string' ? fill(clause) : { text: fill(clause.text), items: clause.items.map(fill) })),
    })),
  };
}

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
export const app_view_terms_conditions: ScreenFactory = () => {
  const { opening, sections } = termsText();
  const module = {
    view: () => ({
      header: backHeader('Términos y Condiciones'),
      // Focusable, so that a keyboard can scroll the long text too.
      content: html`<article class="terms" lang="es" tabindex="0" aria-label="Términos y Condiciones">
        <p class="terms-opening">${opening}</p>
        ${sections.map(
          (section, s) => html`<section class="terms-section" aria-labelledby="terms-section-${s + 1}">
            <h2 id="terms-section-${s + 1}">${s + 1}. ${section.title}</h2>
            <ol class="terms-clauses">
              ${section.clauses.map((clause, c) => clauseView(clause, `${s + 1}.${c + 1}`))}
            </ol>
          </section>`,
        )}
      </article>`,
    }),
    initialize: () => module.onReady(),
    onReady: () => preloadHide(),
  };
  return module;
};
