/*
 * Picks a fixed French subject and body by kind, sets the link into the text and returns the
 * result as a value; nothing is sent, stored or checked against a limit until a caller passes it
 * to sendMail.
 */
import type { OutgoingMail } from './outbox';

/** The e-mails of the auth module, in French, one link each. */
export function authMail(
  kind: 'signup' | 'recovery' | 'email_change' | 'invite',
  to: string,
  link: string,
): OutgoingMail {
  const texts = {
    signup: {
      subject: 'Confirmez votre adresse e-mail',
      body: 'Bienvenue à la Compagnie !\n\nPour confirmer votre inscription, ouvrez ce lien :',
    },
    recovery: {
      subject: 'Réinitialisation de votre mot de passe',
      body: 'Vous avez demandé à changer votre mot de passe.\n\nPour en choisir un nouveau, ouvrez ce lien :',
    },
    email_change: {
      subject: 'Confirmez votre nouvelle adresse e-mail',
      body: 'Vous avez demandé à changer l’adresse e-mail de votre compte.\n\nPour confirmer cette adresse, ouvrez ce lien :',
    },
    invite: {
      subject: 'Invitation à rejoindre la Compagnie',
      body: 'Vous êtes invité à rejoindre la Compagnie.\n\nPour accepter l’invitation, ouvrez ce lien :',
    },
  }[kind];
  const text =
    `Bonjour,\n\n${texts.body}\n${link}\n\n` +
    'Ce lien ne sert qu’une fois et expire dans une heure.\n' +
    'Si vous n’êtes pas à l’origine de cette demande, ignorez ce message.';
  // `kind` goes through unchanged because mailRefusal measures the interval per address and kind.
  // `clientAddress` stays unset: unless the caller adds it, the mail counts towards no client's
  // hourly share.
  return { to, kind, subject: texts.subject, text, links: [link] };
}
