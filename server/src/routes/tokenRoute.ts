import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_FIELDS, type OAuthErrorCode, type TokenAnswer } from '../../../contract/index.ts';
import { issueTokenIn, TOKEN_LIFETIME_MS } from '../accounts.ts';
import { FormBody, HttpError, LimitedError, type Ctx } from '../http.ts';
import { retryAfterSeconds } from '../limits.ts';
import { attemptSignIn, HELD_BACK, WRONG_CREDENTIALS } from '../signIn.ts';
import { register } from './register.ts';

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

// Sign-in attempts are limited on failures only: per user name with a wait that grows with each
// failure in a row and ends with a success, counted whether or not its account exists, so the
// answers cannot tell the two apart; and per client address, where a right password is never held
// back: a venue's delegates may share one address, and one's typing must not lock out the next.
export function tokenRoute(app: FastifyInstance, ctx: Ctx): void {
  const { signInAddress } = ctx.limits;
  register(
    app,
    'token',
    async (request, reply) => {
      try {
        return await signIn(request, reply);
      } catch (err) {
        // Past the address's limit a failure is answered "wait" instead of its reason.
        const wait = err instanceof OAuthError ? await signInAddress.wait(request.ip, ctx.limitClock()) : 0;
        throw wait > 0 ? new LimitedError(HELD_BACK, retryAfterSeconds(wait)) : err;
      }
    },
    {
      // Its refusals name an OAuth error code each, which a schema's check cannot.
      ownBody: true,
      onSend: async (request, reply, payload) => {
        if (reply.statusCode >= 400 && reply.statusCode !== 429)
          await signInAddress.fail(request.ip, ctx.limitClock());
        return payload;
      },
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
    const account = await attemptSignIn(ctx, username, password);
    if (!account) throw new OAuthError(400, 'invalid_grant', WRONG_CREDENTIALS);
    const token = await issueTokenIn(ctx.store.db, account.id, ctx.now());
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
