import './styles.css';
import { openConsole } from './console.ts';
import { endSession, keepSession, readSession } from './session.ts';
import { signIn } from './sign-in.ts';

/** Signs in (or takes the tab's session), runs the console until the dispatcher leaves it, and starts over. */
async function run(root: HTMLElement): Promise<void> {
  let message: string | undefined;
  for (;;) {
    const session = readSession() ?? (await signIn(root, message));
    keepSession(session);
    message = await openConsole(root, session);
    endSession();
  }
}

void run(document.getElementById('console')!);
