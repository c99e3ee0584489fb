import { toBogota } from '../clock.ts';
import type { MailMessage } from '../db/outbox.ts';

/** The e-mail that carries a temporary password. The password appears in it and nowhere else the service writes. */
export function temporaryPasswordMail(to: { name: string; email: string }, password: string, expiresAt: Date): MailMessage {
  const until = toBogota(expiresAt);
  return {
    to: to.email,
    subject: 'Tu contraseña temporal de Yantaro',
    text: [
      `Hola ${to.name}:`,
      '',
      'Recibimos una solicitud para recuperar la contraseña de tu cuenta de Yantaro. Tu contraseña temporal es:',
      '',
      `    ${password}`,
      '',
      `Úsala para iniciar sesión antes del ${until.date} a las ${until.time} (hora de Colombia). Al entrar, la aplicación te pedirá crear una contraseña nueva.`,
      '',
      'Si no pediste este cambio, ignora este mensaje: tu contraseña de siempre sigue funcionando.',
      '',
      'El equipo de Yantaro',
    ].join('\n'),
  };
}
