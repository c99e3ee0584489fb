// What the two legal texts of the app share: the settings put into them, and the line that dates each version.
import { html, type TemplateResult } from 'lit-html';
import { longDate } from './dates.ts';

/** The settings of the content: who stands behind the service and where to reach it. */
export interface TermsSettings {
  company: string;
  support_email: string;
  web: string;
}

/** Puts the settings into a text: {empresa}, {correo} and {web}. */
export function fillTerms(text: string, values: TermsSettings): string {
  return text.replaceAll('{empresa}', values.company).replaceAll('{correo}', values.support_email).replaceAll('{web}', values.web);
}

/** The line that says which version of a text is shown: "Versión del 4 de enero de 2027". */
export function versionLine(date: string): TemplateResult {
  return html`<p class="legal-version"><time datetime=${date}>Versión del ${longDate(date)}</time></p>`;
}
