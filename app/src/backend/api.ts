// The event backend's operations as functions, built from the contract's route table:
// `api.vote({ answerId }, { failure })`. Paths, query fields and form fields come from the table.
import {
  ROUTES,
  type AnswerOf,
  type ArgsOf,
  type BodyOf,
  type OperationName,
  type RouteShape,
  type Unchecked,
} from '../../../contract';
import type { BackendAnswer, BackendClient, CallOptions, RequestBody } from './backendClient';
import { encodeFormValue, type FormValue } from './formEncoding';

/** How one call goes: its failure text and connection check, and the body its operation takes. */
export type ApiOptions<N extends OperationName> = Omit<CallOptions, 'body' | 'anonymous'> &
  (BodyOf<N> extends undefined ? { body?: undefined } : { body: BodyOf<N> });

type Operation<N extends OperationName> = (
  args: ArgsOf<N>,
  options: ApiOptions<N>,
) => Promise<Unchecked<AnswerOf<N>>>;

export type Api = { [N in OperationName]: Operation<N> } & {
  /** The whole answer, its status kept; rejects as any call for a status other than 2xx. */
  answer<N extends OperationName>(name: N, args: ArgsOf<N>, options: ApiOptions<N>): Promise<BackendAnswer>;
};

/** The address of an operation: each parameter one path segment, the query in the table's order. */
export function addressOf(route: RouteShape, args: Readonly<Record<string, string | number>>): string {
  const path = route.path.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(String(args[name] ?? '')),
  );
  const query = route.query.map((name) => `${name}=${encodeURIComponent(String(args[name] ?? ''))}`);
  return query.length ? `${path}?${query.join('&')}` : path;
}

function bodyOf(route: RouteShape, body: unknown): RequestBody | undefined {
  if (body === undefined) return undefined;
  if (route.body === 'json') return { json: body };
  if (route.body === 'unnamedForm') return { rawForm: `=${encodeFormValue(String(body))}` };
  if (route.body === 'form') {
    const fields = body as Record<string, FormValue>;
    return { form: route.fields.map((name): [string, FormValue] => [name, fields[name]]) };
  }
  return undefined;
}

export function createApi(backend: Pick<BackendClient, 'request'>): Api {
  const send = (
    name: OperationName,
    args: Readonly<Record<string, string | number>>,
    options: ApiOptions<OperationName>,
  ) => {
    const route: RouteShape = ROUTES[name];
    return backend.request(route.method, addressOf(route, args), {
      ...options,
      body: bodyOf(route, options.body),
      anonymous: route.anonymous,
    });
  };
  const api: Record<string, unknown> = {
    answer: (
      name: OperationName,
      args: Record<string, string | number>,
      options: ApiOptions<OperationName>,
    ) => send(name, args, options),
  };
  for (const name of Object.keys(ROUTES) as OperationName[]) {
    api[name] = async (args: Record<string, string | number>, options: ApiOptions<OperationName>) =>
      (await send(name, args, options)).data;
  }
  return api as Api;
}
