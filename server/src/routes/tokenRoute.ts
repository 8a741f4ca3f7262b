import type { FastifyInstance } from 'fastify';
import { TOKEN_FIELDS, type OAuthErrorCode, type TokenAnswer } from '../../../contract/index.ts';
import { checkCredentials, issueToken, TOKEN_LIFETIME_MS } from '../accounts.ts';
import { FormBody, HttpError, type Ctx } from '../http.ts';

export class OAuthError extends HttpError {
  constructor(
    statusCode: number,
    readonly error: OAuthErrorCode,
    description: string,
  ) {
    super(statusCode, description);
  }
}

export interface TokenLimit {
  max: number;
  timeWindow: number;
}

/** Fields a password grant may carry besides its own; they change nothing here. */
const OPTIONAL_FIELDS = ['client_id', 'scope'];

export function tokenRoute(app: FastifyInstance, ctx: Ctx, limit: TokenLimit): void {
  app.post('/token', { config: { oauthErrors: true, rateLimit: limit } }, async (request, reply) => {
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
    if (username.length > 200 || password.length > 200) {
      throw new OAuthError(400, 'invalid_grant', 'The user name or password is incorrect.');
    }
    const account = checkCredentials(ctx.db, username, password);
    if (!account) throw new OAuthError(400, 'invalid_grant', 'The user name or password is incorrect.');
    const token = issueToken(ctx.db, account.id, ctx.now());
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    const answer: TokenAnswer = {
      access_token: token,
      token_type: 'bearer',
      expires_in: Math.floor(TOKEN_LIFETIME_MS / 1000),
      userName: account.username,
    };
    return answer;
  });
}
