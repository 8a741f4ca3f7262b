import type { FastifyInstance } from 'fastify';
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

// Sign-in attempts are limited on failures only: per client address, and per user name with a
// wait that grows with each failure in a row and ends with a success. The user name is counted
// whether or not its account exists, so the answers cannot tell the two apart.
export function tokenRoute(app: FastifyInstance, ctx: Ctx): void {
  const { signInAddress, signInAccount } = ctx.limits;
  app.post(
    '/token',
    {
      config: { oauthErrors: true },
      // Before the body is read, so that malformed attempts are held back too.
      onRequest: async (request) => {
        const wait = signInAddress.wait(request.ip, ctx.limitClock());
        if (wait > 0) throw new LimitedError(HELD_BACK, retryAfterSeconds(wait));
      },
      onSend: async (request, reply, payload) => {
        if (reply.statusCode >= 400 && reply.statusCode !== 429)
          signInAddress.fail(request.ip, ctx.limitClock());
        return payload;
      },
    },
    async (request, reply) => {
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
          : checkCredentials(ctx.db, username, password);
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
    },
  );
}
