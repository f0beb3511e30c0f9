// Sends the 6-digit codes. With SMTP_URL configured the code goes by mail and never into an answer;
// without it the server is a demonstration stand and hands the code back to the caller instead.
import nodemailer from 'nodemailer';

export type CodePurpose = 'register' | 'login';

export interface Mailer {
  /** True when codes are returned to the caller as `demo_code` instead of being mailed. */
  readonly demo: boolean;
  sendCode(to: string, code: string, purpose: CodePurpose): Promise<void>;
}

const SUBJECT: Record<CodePurpose, string> = {
  register: 'Код подтверждения регистрации в ДомаЗнает',
  login: 'Код для входа в ДомаЗнает',
};

export function codeMailText(code: string, purpose: CodePurpose): string {
  const why = purpose === 'register' ? 'для завершения регистрации' : 'для входа или смены пароля';
  return [
    'Здравствуйте!',
    '',
    `Ваш код ${why}: ${code}`,
    'Код действует 15\u00a0минут. Если вы его не запрашивали, просто не отвечайте на это письмо.',
    '',
    'ДомаЗнает',
  ].join('\n');
}

export function createMailer(smtpUrl: string, from: string): Mailer {
  if (!smtpUrl) return { demo: true, sendCode: async () => {} };
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    demo: false,
    async sendCode(to, code, purpose) {
      await transport.sendMail({ from, to, subject: SUBJECT[purpose], text: codeMailText(code, purpose) });
    },
  };
}
