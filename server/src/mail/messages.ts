import type { MailMessage } from './mailer';

export function confirmationMail(to: string, code: string): MailMessage {
  return {
    to,
    subject: 'Your nockline archery confirmation code',
    text: [
      'Welcome to nockline archery!',
      '',
      'Enter this confirmation code in the app to finish your registration:',
      '',
      code,
      '',
      'If you did not register, ignore this message.',
      '',
    ].join('\n'),
  };
}

export function passwordResetMail(to: string, code: string, pageUrl: string): MailMessage {
  return {
    to,
    subject: 'Reset your nockline archery password',
    text: [
      'Someone asked to reset the password of your nockline archery account.',
      '',
      `Enter this code on ${pageUrl} together with your new password:`,
      '',
      code,
      '',
      'The code is valid for one hour. If you did not ask for it, ignore this message.',
      '',
    ].join('\n'),
  };
}

export function emailChangeMail(to: string, link: string): MailMessage {
  return {
    to,
    subject: 'Confirm your new nockline archery e-mail address',
    text: [
      'Someone asked to use this address for a nockline archery account.',
      '',
      'Open this link within a day to confirm it; until then the account keeps its old address:',
      '',
      link,
      '',
      'If you did not ask for it, ignore this message.',
      '',
    ].join('\n'),
  };
}
