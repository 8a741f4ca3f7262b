import { checkCredentials, type Account } from './accounts.ts';
import { LimitedError, type Ctx } from './http.ts';
import { retryAfterSeconds } from './limits.ts';

export const HELD_BACK = 'Too many attempts. Please wait a moment and try again.';
export const WRONG_CREDENTIALS = 'The user name or password is incorrect.';
const MAX_CREDENTIAL_LENGTH = 200;

/**
 * One password sign-in under the per-account delay, which grows with each failure in a row and
 * ends with a success, counted whether or not the account exists so that answers cannot tell the
 * two apart. Answers the account, or undefined for wrong credentials; throws when held back.
 */
export async function attemptSignIn(
  ctx: Ctx,
  username: string,
  password: string,
): Promise<Account | undefined> {
  // User names compare without regard to case, as the accounts do.
  const name = username.toLowerCase();
  const now = ctx.limitClock();
  const wait = await ctx.limits.signInAccount.wait(name, now);
  if (wait > 0) throw new LimitedError(HELD_BACK, retryAfterSeconds(wait));
  const account =
    username.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH
      ? undefined
      : await checkCredentials(ctx.store.db, username, password);
  if (account) await ctx.limits.signInAccount.succeed(name);
  else await ctx.limits.signInAccount.fail(name, now);
  return account;
}
