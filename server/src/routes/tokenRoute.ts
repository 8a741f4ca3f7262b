import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_FIELDS, type OAuthErrorCode, type TokenAnswer } from '../../../contract/index.ts';
import { checkCredentials, issueToken, TOKEN_LIFETIME_MS } from '../accounts.ts';
import { FormBody, HttpError, LimitedError, type Ctx } from '../http.ts';
import { retryAfterSeconds } from '../limits.ts';

export class OAuthError extends HttpError {
  constructor(
    statusCode: number,
    readonly error: OAuthErrorCode,
    description: string,
  ) {
    super(statusCode, description);
  }
}

/** Fields a password grant may carry besides its own; they change nothing here. */
const OPTIONAL_FIELDS = ['client_id', 'scope'];

const HELD_BACK = 'Too many attempts. Please wait a moment and try again.';
const WRONG = 'The user name or password is incorrect.';

// Sign-in attempts are limited on failures only: per user name with a wait that grows with each
// failure in a row and ends with a success, counted whether or not its account exists, so the
// answers cannot tell the two apart; and per client address, where a right password is never held
// back: a venue's delegates may share one address, and one's typing must not lock out the next.
export function tokenRoute(app: FastifyInstance, ctx: Ctx): void {
  const { signInAddress, signInAccount } = ctx.limits;
  app.post(
    '/token',
    {
      config: { oauthErrors: true },
      onSend: async (request, reply, payload) => {
        if (reply.statusCode >= 400 && reply.statusCode !== 429)
          signInAddress.fail(request.ip, ctx.limitClock());
        return payload;
      },
    },
    async (request, reply) => {
      try {
        return await signIn(request, reply);
      } catch (err) {
        // Past the address's limit a failure is answered "wait" instead of its reason.
        const wait = err instanceof OAuthError ? signInAddress.wait(request.ip, ctx.limitClock()) : 0;
        throw wait > 0 ? new LimitedError(HELD_BACK, retryAfterSeconds(wait)) : err;
      }
    },
  );

  async function signIn(request: FastifyRequest, reply: FastifyReply): Promise<TokenAnswer> {
    if (!(request.body instanceof FormBody)) {
      throw new OAuthError(400, 'invalid_request', 'The request must be form-encoded.');
    }
    const form = request.body.values;
    for (const name of form.keys()) {
      if (!(TOKEN_FIELDS as readonly string[]).includes(name) && !OPTIONAL_FIELDS.includes(name)) {
        throw new OAuthError(400, 'invalid_request', `Unknown field "${name}".`);
      }
    }
    const grant = form.get('grant_type');
    if (grant === undefined) throw new OAuthError(400, 'invalid_request', 'The grant_type is missing.');
    if (grant !== 'password')
      throw new OAuthError(400, 'unsupported_grant_type', 'Only the password grant is supported.');
    const username = form.get('username') ?? '';
    const password = form.get('password') ?? '';
    if (!username || !password)
      throw new OAuthError(400, 'invalid_request', 'The user name and password are required.');
    // User names compare without regard to case, as the accounts do.
    const name = username.toLowerCase();
    const now = ctx.limitClock();
    const wait = signInAccount.wait(name, now);
    if (wait > 0) throw new LimitedError(HELD_BACK, retryAfterSeconds(wait));
    const account =
      username.length > 200 || password.length > 200
        ? undefined
        : await checkCredentials(ctx.db, username, password);
    if (!account) {
      signInAccount.fail(name, now);
      throw new OAuthError(400, 'invalid_grant', WRONG);
    }
    signInAccount.succeed(name);
    const token = issueToken(ctx.db, account.id, ctx.now());
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    const answer: TokenAnswer = {
      access_token: token,
      token_type: 'bearer',
      expires_in: Math.floor(TOKEN_LIFETIME_MS / 1000),
      userName: account.username,
    };
    return answer;
  }
}
