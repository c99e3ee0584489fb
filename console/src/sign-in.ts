// The sign-in: the admin token, typed once for the tab, and the dispatcher's name for the audit log. The token is
// tried on the service before the console opens, so that a wrong one gets its message here and nothing else.
import { html, nothing, render } from 'lit-html';
import { MAX_OPERATOR_NAME } from '../../common/admin.ts';
import { AdminError, adminClient, failureText } from './admin-client.ts';
import { CONSOLE_TITLE } from './board.ts';
import { unlockChime } from './chime.ts';
import type { Session } from './session.ts';

/** Shows the sign-in in `root`, with `message` (why the last session ended) when given; resolves with a session the service took. */
export function signIn(root: HTMLElement, message?: string): Promise<Session> {
  document.title = CONSOLE_TITLE;
  return new Promise((resolve) => {
    let problem = message;
    let trying = false;
    const draw = () =>
      render(
        html`<main class="sign-in">
          <form class="panel sign-in-form" novalidate aria-labelledby="sign-in-title" @submit=${submit}>
            <h1 id="sign-in-title"><span class="logo-text">Yantaro</span> · Consola</h1>
            <div class="field">
              <label for="admin-token">Clave de administración</label>
              <input
                id="admin-token"
                name="token"
                type="password"
                autocomplete="current-password"
                required
                aria-invalid=${problem === undefined ? 'false' : 'true'}
                aria-describedby=${problem === undefined ? nothing : 'sign-in-problem'}
              />
            </div>
            <div class="field">
              <label for="operator-name">Tu nombre (opcional)</label>
              <input id="operator-name" name="operator" autocomplete="name" maxlength=${MAX_OPERATOR_NAME} />
              <p class="muted">Queda en el registro junto a cada cambio que hagas.</p>
            </div>
            ${problem === undefined ? nothing : html`<p id="sign-in-problem" class="field-error" role="alert">${problem}</p>`}
            <button type="submit" class="button button-primary" ?disabled=${trying}>Entrar</button>
          </form>
        </main>`,
        root,
      );

    async function submit(event: SubmitEvent): Promise<void> {
      event.preventDefault();
      // The press that signs in also lets the page play the new-order sound.
      unlockChime();
      const form = event.currentTarget as HTMLFormElement;
      const field = form.elements.namedItem('token') as HTMLInputElement;
      const session = { token: field.value.trim(), operator: (form.elements.namedItem('operator') as HTMLInputElement).value.trim() };
      if (session.token === '') {
        problem = 'Escribe la clave de administración.';
        draw();
        field.focus();
        return;
      }
      trying = true;
      draw();
      try {
        await adminClient(session).get('day');
        resolve(session);
        return;
      } catch (error) {
        if (!(error instanceof AdminError)) throw error;
        problem = failureText(error.failure);
        field.value = '';
      }
      trying = false;
      draw();
      field.focus();
    }

    draw();
    (root.querySelector('#admin-token') as HTMLInputElement | null)?.focus();
  });
}
