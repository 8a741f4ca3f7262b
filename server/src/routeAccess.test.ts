import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../contract/index.ts';
import { makeKit, type Kit } from './testkit.ts';

// Every operation of the app's API, with who may call it. A route the server registers that this
// table lacks fails here, so a new operation cannot ship without a decision on its access; the
// operations that need a sign-in are then checked to refuse a caller without one.

type Access = 'public' | 'signed-in';

const API_ACCESS: Record<string, Access> = {
  'POST /api/account/forgot-password': 'public',
  'POST /api/account/reset-password': 'public',
  'GET /api/openapi.json': 'public',
  'GET /api/events': 'signed-in',
  'GET /api/sync': 'signed-in',
  'GET /api/version': 'signed-in',
  'GET /api/sessions/:sessionId/getpolls': 'signed-in',
  'GET /api/pages/:pageId/pagepolls': 'signed-in',
  'POST /api/pollanswers/:answerId/vote': 'signed-in',
  'POST /api/polls/:pollId/feedback': 'signed-in',
  'GET /api/sessionquestions': 'signed-in',
  'POST /api/sessionquestions': 'signed-in',
  'PUT /api/sessionquestions': 'signed-in',
  'PUT /api/sessionquestions/setquestionassenttoscreen': 'signed-in',
  'POST /api/cpeattendance/claim/:code/:delegateId': 'signed-in',
  'GET /api/cpeattendance/claimed/:delegateId': 'signed-in',
  'GET /api/calendar/feeds': 'signed-in',
  'POST /api/calendar/feeds': 'signed-in',
  'POST /api/calendar/feeds/:feedId/revoke': 'signed-in',
  'GET /api/microsessions/:topicId': 'signed-in',
  'POST /api/microsessions/book': 'signed-in',
  'POST /api/microsessions/cancel/:slotId': 'signed-in',
  'GET /api/delegates/getbio/:delegateId': 'signed-in',
  'GET /api/delegates/getRealtimeToken/:delegateId': 'signed-in',
  'GET /api/twitter/gettweetsbypageid/:pageId': 'signed-in',
  'POST /api/userinteractions/pageview': 'signed-in',
};

/**
 * The routes of Fastify's printed tree, as "METHOD /path" (HEAD, which Fastify adds to every GET,
 * left out). Each line is a segment under the last line one level up.
 */
function registeredRoutes(tree: string): string[] {
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + match[2];
    stack.push(path);
    for (const method of match[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes;
}

let kit: Kit;
let registered: string[];
let apiRoutes: string[];
beforeAll(async () => {
  kit = await makeKit();
  await kit.app.ready();
  registered = registeredRoutes(kit.app.printRoutes({ commonPrefix: false }));
  apiRoutes = registered.filter((r) => r.split(' ')[1].startsWith('/api/'));
});
afterAll(async () => {
  await kit.app.close();
});

describe('access of every API route', () => {
  it('has every registered route, and only those, in the table', () => {
    expect(apiRoutes.length).toBeGreaterThan(20);
    expect(apiRoutes.filter((route) => !(route in API_ACCESS))).toEqual([]);
    expect(Object.keys(API_ACCESS).filter((route) => !apiRoutes.includes(route))).toEqual([]);
  });

  it('serves every operation of the contract’s route table', () => {
    // Parameters may be named differently on each side; a trailing slash is optional.
    const shape = (route: string) => route.replace(/:\w+/g, ':').replace(/\/$/, '');
    const served = new Set(registered.map(shape));
    const missing = Object.entries(ROUTES)
      .map(([name, r]) => [name, `${r.method} ${r.path}`])
      .filter(([, route]) => !served.has(shape(route)));
    expect(missing).toEqual([]);
  });

  it('describes every operation of the table in the public OpenAPI description', async () => {
    const res = await kit.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json<{
      openapi: string;
      paths: Record<string, Record<string, { operationId: string }>>;
    }>();
    expect(doc.openapi).toMatch(/^3\.1\./);
    const described = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => `${op.operationId} ${method.toUpperCase()} ${path}`),
    );
    const table = Object.entries(ROUTES).map(
      ([name, r]) => `${name} ${r.method} ${r.path.replace(/:(\w+)/g, '{$1}')}`,
    );
    expect(described.sort()).toEqual(table.sort());
    // What the server checks is the description's own: a path's parameters are the path's.
    const vote = doc.paths['/api/pollanswers/{answerId}/vote/'].post as unknown as {
      parameters: { name: string; in: string }[];
    };
    expect(vote.parameters).toEqual([expect.objectContaining({ name: 'answerId', in: 'path' })]);
    expect(res.body).not.toContain('errorMessage');
  });

  it('refuses a caller without a sign-in on every route that needs one', async () => {
    const answered: Record<string, number> = {};
    for (const route of apiRoutes.filter((r) => API_ACCESS[r] === 'signed-in')) {
      const [method, path] = route.split(' ');
      const url = path.replace(/:\w+/g, '1');
      const res = await kit.app.inject({ method: method as 'GET', url });
      answered[route] = res.statusCode;
    }
    expect(Object.values(answered).length).toBeGreaterThan(20);
    expect(Object.entries(answered).filter(([, status]) => status !== 401)).toEqual([]);
  });
});
