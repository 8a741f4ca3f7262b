import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, LimitedError, urlBase, type Ctx } from '../http.ts';
import { retryAfterSeconds } from '../limits.ts';
import type { Mailer } from '../mail.ts';
import { INVALID_RESET, issueResetToken, MIN_PASSWORD_LENGTH, resetPassword } from '../passwordReset.ts';
import { register } from './register.ts';

export interface AccountRouteOptions {
  mailer: Mailer;
  /** The app's address for the mailed link, when the request's own host is not one to build on. */
  appUrl?: string;
}

const HELD_BACK = 'Too many reset requests. Please wait a while and try again.';
const ADDRESS = /^[^\s@]+@[^\s@]+$/;

function resetMail(link: string): string {
  return [
    'Someone, hopefully you, asked to reset the password of your Orven Events account.',
    '',
    'Open this link within 30 minutes to choose a new password:',
    '',
    link,
    '',
    'The link works once. Setting a new password signs you out on every device.',
    'If you did not ask for this, ignore this mail: your password stays as it is.',
  ].join('\n');
}

// Neither operation needs a sign-in. The request answers the same, at once, whether or not the
// address has an account: the mail goes out after the answer, so its time tells nothing either.
export function accountRoutes(app: FastifyInstance, ctx: Ctx, options: AccountRouteOptions): void {
  const { resetAddress, resetTokens, resetMail: perMail, signInAccount } = ctx.limits;
  const linkBase = (request: FastifyRequest) => urlBase(ctx, request) || (options.appUrl ?? '');

  register(
    app,
    'forgotPassword',
    async (request) => {
      const now = ctx.limitClock();
      await resetAddress.fail(request.ip, now);
      const email = (request.body.email ?? '').trim();
      if (email.length > 200 || !ADDRESS.test(email)) throw badRequest('Please enter your e-mail address.');
      const key = email.toLowerCase();
      const wait = await perMail.wait(key, now);
      if (wait > 0) throw new LimitedError(HELD_BACK, retryAfterSeconds(wait));
      await perMail.fail(key, now);
      const issued = await issueResetToken(ctx.store.db, email, now);
      if (issued) {
        const link = `${linkBase(request)}/reset-password/${issued.token}`;
        const log = request.log;
        setImmediate(() => {
          options.mailer
            .send({ to: issued.username, subject: 'Reset your Orven Events password', text: resetMail(link) })
            .catch((err: unknown) =>
              log.warn(`Password reset mail not sent: ${err instanceof Error ? err.message : String(err)}`),
            );
        });
      }
      return {};
    },
    {
      onRequest: async (request) => {
        const wait = await resetAddress.wait(request.ip, ctx.limitClock());
        if (wait > 0) throw new LimitedError(HELD_BACK, retryAfterSeconds(wait));
      },
    },
  );

  register(
    app,
    'resetPassword',
    async (request) => {
      const form = request.body;
      const outcome = await resetPassword(
        ctx.store.db,
        form.token ?? '',
        form.password ?? '',
        ctx.limitClock,
      );
      if (!outcome.ok) {
        if (outcome.reason === 'invalid') await resetTokens.fail(request.ip, ctx.limitClock());
        throw badRequest(
          outcome.reason === 'weak'
            ? `Please choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`
            : INVALID_RESET,
        );
      }
      // A delegate held back by their own wrong guesses may sign in with the new password at once.
      await signInAccount.succeed(outcome.username.toLowerCase());
      return {};
    },
    {
      // Before the body is read, as on the reset request.
      onRequest: async (request) => {
        const wait = await resetTokens.wait(request.ip, ctx.limitClock());
        if (wait > 0) throw new LimitedError(HELD_BACK, retryAfterSeconds(wait));
      },
    },
  );
}
