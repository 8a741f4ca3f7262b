// The route table as an OpenAPI description, built from the same schemas the server checks
// requests against, so that the description cannot drift from what is served.
import type { FastifyInstance } from 'fastify';
import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import { ROUTES, type OperationName, type RouteShape } from '../../../contract/index.ts';
import {
  ErrorAnswerSchema,
  FORM,
  NO_BODY,
  OAuthErrorAnswerSchema,
  OPERATIONS,
} from '../../../contract/schemas.ts';

export const OPENAPI_PATH = '/api/openapi.json';

/**
 * What is read from an operation's schemas here. Without a status the answer is described as 200,
 * and without errors a refusal has the common error shape.
 */
interface Operation {
  params: TObject;
  query: TObject;
  body: TSchema;
  answer: TSchema;
  status?: number;
  errors?: 'oauth' | 'text';
}

const json = (schema: TSchema) => ({ 'application/json': { schema } });

function operation(name: OperationName, route: RouteShape, op: Operation) {
  // Path parameters are always required, as OpenAPI demands; a query field is required only if its
  // schema lists it.
  const parameters = [
    ...Object.entries(op.params.properties).map(([param, schema]) => ({
      name: param,
      in: 'path',
      required: true,
      schema,
    })),
    ...Object.entries(op.query.properties).map(([field, schema]) => ({
      name: field,
      in: 'query',
      required: op.query.required?.includes(field) ?? false,
      schema,
    })),
  ];
  // Follows the form the operation's refusals take: a claim of a session code, for example, is
  // refused with a bare text and not an object.
  const refusal =
    op.errors === 'oauth' ? OAuthErrorAnswerSchema : op.errors === 'text' ? Type.String() : ErrorAnswerSchema;
  // An empty security list means that no sign-in is needed. The request body is left out for GET
  // and for schemas marked NO_BODY; the FORM marker chooses form encoding over JSON.
  return {
    operationId: name,
    security: route.anonymous ? [] : [{ bearer: [] }],
    parameters,
    ...(op.body[NO_BODY] || route.method === 'GET'
      ? {}
      : {
          requestBody: {
            required: true,
            content: op.body[FORM]
              ? { 'application/x-www-form-urlencoded': { schema: op.body } }
              : json(op.body),
          },
        }),
    responses: {
      [String(op.status ?? 200)]: { description: 'Done', content: json(op.answer) },
      default: { description: 'Refused', content: json(refusal) },
    },
  };
}

export function openApiDocument(): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const [name, route] of Object.entries(ROUTES) as [OperationName, RouteShape][]) {
    // OpenAPI writes parameters in braces: '/claim/:code/:delegateId' becomes
    // '/claim/{code}/{delegateId}'.
    const path = route.path.replace(/:(\w+)/g, '{$1}');
    // Operations can share a path under different methods, as making and listing calendar feeds
    // do, so each is added to the path's entry instead of replacing it.
    (paths[path] ??= {})[route.method.toLowerCase()] = operation(name, route, OPERATIONS[name]);
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Orven Events API', version: '1' },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    paths,
  };
}

/** The description as sent: the schemas' refusal texts and markers are the server's own business. */
export function openApiText(): string {
  // Returning undefined makes JSON.stringify drop the key, at whatever depth it occurs.
  return JSON.stringify(openApiDocument(), (key, value: unknown) =>
    key === 'errorMessage' || key === FORM || key === NO_BODY ? undefined : value,
  );
}

/** Public: it tells what the app's own code tells, and nothing of any event. */
export function openApiRoute(app: FastifyInstance): void {
  // Built once at registration and reused for each request, so a schema that cannot be described
  // fails at start-up and not on a request.
  const text = openApiText();
  app.get(OPENAPI_PATH, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(text),
  );
}
