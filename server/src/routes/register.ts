// Registers an operation of the contract's route table: its method and path are the table's, its
// request is checked against the operation's schemas before the handler runs, and the handler's
// parameters, query, body and answer are the contract's types. A refusal of a check is written
// in the documented shape by the error handler, in the words the schema gives it.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifySchemaCompiler,
  onRequestAsyncHookHandler,
  onSendAsyncHookHandler,
} from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { ROUTES, type AnswerOf, type OperationName } from '../../../contract/index.ts';
import {
  FORM,
  NO_BODY,
  OPERATIONS,
  type ParamsOf,
  type QueryOf,
  type RequestBodyOf,
} from '../../../contract/schemas.ts';
import { badRequest, FormBody, HttpError, isNoBody } from '../http.ts';

declare const sentBrand: unique symbol;
/** A reply the handler wrote out itself, such as a download kept ready as bytes. */
export type Sent = FastifyReply & { readonly [sentBrand]: true };
export const sent = (reply: FastifyReply): Sent => reply as Sent;

interface Generic<N extends OperationName> {
  Params: ParamsOf<N>;
  Querystring: QueryOf<N>;
  Body: RequestBodyOf<N>;
}

export type OperationRequest<N extends OperationName> = FastifyRequest<Generic<N>>;

/** A JSON text answer (a title, a token) is sent as one; any other answer as JSON. */
export type Handler<N extends OperationName> = (
  request: OperationRequest<N>,
  reply: FastifyReply,
) => Promise<AnswerOf<N> | Sent>;

export interface OperationOptions {
  onRequest?: onRequestAsyncHookHandler;
  onSend?: onSendAsyncHookHandler;
  /** The handler reads the body itself: the sign-in, whose refusals name an OAuth error code. */
  ownBody?: boolean;
}

interface Schemas {
  params: TSchema;
  query: TSchema;
  body: TSchema;
  status?: number;
  errors?: 'oauth' | 'text';
}

const JSON_TEXT = 'application/json; charset=utf-8';

export function register<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  handler: Handler<N>,
  options: OperationOptions = {},
): void {
  const route = ROUTES[name];
  const schemas: Schemas = OPERATIONS[name];
  const readsBody = route.method !== 'GET' && !options.ownBody;
  app.route<Generic<N>>({
    method: route.method,
    url: route.path,
    schema: {
      params: schemas.params,
      querystring: schemas.query,
      ...(readsBody ? { body: schemas.body } : {}),
    },
    validatorCompiler,
    config: { oauthErrors: schemas.errors === 'oauth', textErrors: schemas.errors === 'text' },
    onRequest: options.onRequest,
    onSend: options.onSend,
    handler: async (request, reply) => {
      const answer = await handler(request, reply);
      if ((answer as unknown) === reply) return reply;
      if (schemas.status) reply.code(schemas.status);
      if (typeof answer === 'string') return reply.type(JSON_TEXT).send(JSON.stringify(answer));
      return answer;
    },
  });
}

const validatorCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema: given, httpPart }) => {
  const schema = given as TSchema;
  if (schema[NO_BODY]) {
    const refusal = badRequest(String(schema.errorMessage));
    return (data) => (isNoBody(data) ? { value: data } : { error: refusal });
  }
  const check = TypeCompiler.Compile(schema);
  const isForm = schema[FORM] === true;
  return (data) => {
    let value = data;
    if (isForm) {
      if (!(data instanceof FormBody)) return { error: new HttpError(415, 'The body must be form-encoded') };
      // Field names are the client's: they key an object with no prototype.
      const fields: Record<string, string> = Object.create(null) as Record<string, string>;
      for (const [field, text] of data.values) fields[field] = text;
      value = fields;
    } else if (data instanceof FormBody) {
      return { error: new HttpError(415, `${schema.title ?? 'The body'} must be a JSON body`) };
    }
    if (check.Check(value)) return { value };
    return { error: badRequest(refusal(schema, httpPart, check.Errors(value).First())) };
  };
};

/** The last segment of an error's JSON pointer: the field it is about. */
function fieldOf(path: string): string {
  return (path.split('/').pop() ?? '').replace(/~1/g, '/').replace(/~0/g, '~');
}

function refusal(root: TSchema, part: string | undefined, error: ValueError | undefined): string {
  if (!error) return 'The request is not valid';
  const field = fieldOf(error.path);
  if (error.type === ValueErrorType.ObjectAdditionalProperties) {
    if (part === 'querystring') return `Unknown query field "${field}"`;
    if (root[FORM] === true || part !== 'body')
      return field ? `Unknown field "${field}"` : 'Unknown field without a name';
    return `${root.title ?? 'The body'}.${field} is not a known field`;
  }
  if (part === 'querystring' && Array.isArray(error.value))
    return `The query field "${field}" is given twice`;
  const message: unknown = error.schema.errorMessage;
  return typeof message === 'string' ? message : 'The request is not valid';
}
