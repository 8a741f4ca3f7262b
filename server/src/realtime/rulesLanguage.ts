import { isObject, type Json } from './values.ts';

// Reads the hosted engine's rules files and answers, for one request, what they allow: the
// expression language (a small part of JavaScript's) and how the database rules cascade. It lets
// the tests hold database.rules.json and storage.rules to the same table of cases as the hub.

type Token = { kind: 'num' | 'str' | 'id' | 'op'; text: string };

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  const re =
    /\s*(?:(\d+(?:\.\d+)?)|'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|([A-Za-z_$][A-Za-z0-9_$]*)|(===|!==|==|!=|<=|>=|&&|\|\||[-+*/%!<>?:.,()[\]]))/y;
  let at = 0;
  while (at < source.length) {
    if (/^\s*$/.test(source.slice(at))) break;
    re.lastIndex = at;
    const m = re.exec(source);
    if (!m) throw new Error(`cannot read the rule at "${source.slice(at, at + 20)}"`);
    at = re.lastIndex;
    if (m[1] !== undefined) tokens.push({ kind: 'num', text: m[1] });
    else if (m[2] !== undefined) tokens.push({ kind: 'str', text: m[2].replace(/\\(.)/g, '$1') });
    else if (m[3] !== undefined) tokens.push({ kind: 'str', text: m[3].replace(/\\(.)/g, '$1') });
    else if (m[4] !== undefined) tokens.push({ kind: 'id', text: m[4] });
    else tokens.push({ kind: 'op', text: m[5] });
  }
  return tokens;
}

type Node =
  | { t: 'lit'; v: unknown }
  | { t: 'id'; name: string }
  | { t: 'list'; items: Node[] }
  | { t: 'member'; obj: Node; name: string }
  | { t: 'index'; obj: Node; key: Node }
  | { t: 'call'; callee: Node; args: Node[] }
  | { t: 'unary'; op: string; arg: Node }
  | { t: 'binary'; op: string; left: Node; right: Node }
  | { t: 'cond'; test: Node; then: Node; else: Node };

const LEVELS = [
  ['||'],
  ['&&'],
  ['==', '===', '!=', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

export function parseExpression(source: string): Node {
  const tokens = tokenize(source);
  let i = 0;
  const peek = (text?: string) =>
    text === undefined ? tokens[i] : tokens[i]?.kind === 'op' && tokens[i].text === text;
  const expect = (text: string) => {
    if (!peek(text)) throw new Error(`expected "${text}" in ${source}`);
    i++;
  };
  const expression = (): Node => {
    const test = binary(0);
    if (!peek('?')) return test;
    i++;
    const then = expression();
    expect(':');
    return { t: 'cond', test, then, else: expression() };
  };
  const binary = (level: number): Node => {
    if (level === LEVELS.length) return unary();
    let left = binary(level + 1);
    while (tokens[i]?.kind === 'op' && LEVELS[level].includes(tokens[i].text)) {
      const op = tokens[i++].text;
      left = { t: 'binary', op, left, right: binary(level + 1) };
    }
    return left;
  };
  const unary = (): Node => {
    if (peek('!') || peek('-')) return { t: 'unary', op: tokens[i++].text, arg: unary() };
    return postfix(primary());
  };
  const args = (close: string): Node[] => {
    const out: Node[] = [];
    while (!peek(close)) {
      out.push(expression());
      if (!peek(close)) expect(',');
    }
    i++;
    return out;
  };
  const primary = (): Node => {
    const tok = tokens[i++];
    if (!tok) throw new Error(`the rule ends early: ${source}`);
    if (tok.kind === 'num') return { t: 'lit', v: Number(tok.text) };
    if (tok.kind === 'str') return { t: 'lit', v: tok.text };
    if (tok.kind === 'id') {
      if (tok.text === 'true' || tok.text === 'false') return { t: 'lit', v: tok.text === 'true' };
      if (tok.text === 'null') return { t: 'lit', v: null };
      return { t: 'id', name: tok.text };
    }
    if (tok.text === '(') {
      const inner = expression();
      expect(')');
      return inner;
    }
    if (tok.text === '[') return { t: 'list', items: args(']') };
    throw new Error(`unexpected "${tok.text}" in ${source}`);
  };
  const postfix = (node: Node): Node => {
    for (;;) {
      if (peek('.')) {
        i++;
        node = { t: 'member', obj: node, name: tokens[i++].text };
      } else if (peek('(')) {
        i++;
        node = { t: 'call', callee: node, args: args(')') };
      } else if (peek('[')) {
        i++;
        const key = expression();
        expect(']');
        node = { t: 'index', obj: node, key };
      } else return node;
    }
  };
  const node = expression();
  if (i !== tokens.length) throw new Error(`unexpected "${tokens[i].text}" in ${source}`);
  return node;
}

const STRING_METHODS: Record<string, (s: string, ...a: unknown[]) => unknown> = {
  matches: (s, re) => new RegExp(`^(?:${String(re)})$`).test(s),
  contains: (s, x) => s.includes(String(x)),
  beginsWith: (s, x) => s.startsWith(String(x)),
  endsWith: (s, x) => s.endsWith(String(x)),
};

export function evaluate(node: Node, env: Record<string, unknown>): unknown {
  switch (node.t) {
    case 'lit':
      return node.v;
    case 'id':
      if (!(node.name in env)) throw new Error(`unknown name "${node.name}"`);
      return env[node.name];
    case 'list':
      return node.items.map((n) => evaluate(n, env));
    case 'member': {
      const obj = evaluate(node.obj, env);
      if (typeof obj === 'string' && node.name === 'length') return obj.length;
      if (obj === null || typeof obj !== 'object') return undefined;
      return (obj as Record<string, unknown>)[node.name];
    }
    case 'index': {
      const obj = evaluate(node.obj, env) as Record<string, unknown> | null;
      return obj?.[String(evaluate(node.key, env))];
    }
    case 'call': {
      const args = node.args.map((n) => evaluate(n, env));
      if (node.callee.t === 'member') {
        const receiver = evaluate(node.callee.obj, env);
        if (typeof receiver === 'string') {
          const method = STRING_METHODS[node.callee.name];
          if (!method) throw new Error(`no string method "${node.callee.name}"`);
          return method(receiver, ...args);
        }
        const fn = (receiver as Record<string, unknown> | null)?.[node.callee.name];
        if (typeof fn !== 'function') throw new Error(`no method "${node.callee.name}"`);
        return (fn as (...a: unknown[]) => unknown).apply(receiver, args);
      }
      const fn = evaluate(node.callee, env);
      if (typeof fn !== 'function') throw new Error('not a function');
      return (fn as (...a: unknown[]) => unknown)(...args);
    }
    case 'unary': {
      const v = evaluate(node.arg, env);
      return node.op === '!' ? !v : -(v as number);
    }
    case 'cond':
      return evaluate(node.test, env) === true ? evaluate(node.then, env) : evaluate(node.else, env);
    case 'binary': {
      if (node.op === '&&') return evaluate(node.left, env) === true && evaluate(node.right, env) === true;
      if (node.op === '||') return evaluate(node.left, env) === true || evaluate(node.right, env) === true;
      const l = evaluate(node.left, env) as number;
      const r = evaluate(node.right, env) as number;
      switch (node.op) {
        // Equality is strict in the rules language, whichever of the two forms is written.
        case '==':
        case '===':
          return l === r;
        case '!=':
        case '!==':
          return l !== r;
        case '<':
          return l < r;
        case '<=':
          return l <= r;
        case '>':
          return l > r;
        case '>=':
          return l >= r;
        case '+':
          return l + r;
        case '-':
          return l - r;
        case '*':
          return l * r;
        case '/':
          return l / r;
        default:
          return l % r;
      }
    }
  }
}

// ---- database rules

class Snapshot {
  constructor(
    private readonly tree: Json,
    private readonly segments: string[],
  ) {}
  val(): Json {
    let node: Json = this.tree;
    for (const s of this.segments) node = isObject(node) ? (node[s] ?? null) : null;
    return node;
  }
  exists() {
    return this.val() !== null;
  }
  child(path: string) {
    return new Snapshot(this.tree, [...this.segments, ...path.split('/').filter(Boolean)]);
  }
  parent() {
    return new Snapshot(this.tree, this.segments.slice(0, -1));
  }
  hasChild(path: string) {
    return this.child(path).exists();
  }
  hasChildren(keys?: string[]) {
    const v = this.val();
    if (!isObject(v)) return false;
    return keys ? keys.every((k) => v[k] !== undefined) : Object.keys(v).length > 0;
  }
  isString() {
    return typeof this.val() === 'string';
  }
  isNumber() {
    return typeof this.val() === 'number';
  }
  isBoolean() {
    return typeof this.val() === 'boolean';
  }
}

type RulesNode = { [key: string]: RulesNode | string | boolean };

export interface RulesAuth {
  uid: string;
  token: Record<string, unknown>;
}

function setAt(tree: Json, segments: string[], value: Json): Json {
  if (segments.length === 0) return value;
  const copy: { [k: string]: Json } = isObject(tree) ? { ...tree } : {};
  const next = setAt(copy[segments[0]] ?? null, segments.slice(1), value);
  if (next === null) delete copy[segments[0]];
  else copy[segments[0]] = next;
  return Object.keys(copy).length ? copy : null;
}

/** The rules node for one key under `node`, with the wildcard it binds, if any. */
function childRules(
  node: RulesNode | undefined,
  key: string,
  vars: Record<string, string>,
): RulesNode | undefined {
  if (!node) return undefined;
  const exact = node[key];
  if (typeof exact === 'object') return exact;
  const wildcard = Object.keys(node).find((k) => k.startsWith('$'));
  if (!wildcard) return undefined;
  vars[wildcard] = key;
  return node[wildcard] as RulesNode;
}

function holds(rule: string | boolean | RulesNode | undefined, env: Record<string, unknown>): boolean {
  if (rule === undefined) return false;
  if (typeof rule === 'boolean') return rule;
  if (typeof rule !== 'string') throw new Error('a rule is an expression or a boolean');
  return evaluate(parseExpression(rule), env) === true;
}

export class DatabaseRules {
  private readonly root: RulesNode;

  constructor(file: { rules: RulesNode }) {
    this.root = file.rules;
  }

  /** Whether a read at `path` is granted: by a `.read` on the path or above it. */
  canRead(auth: RulesAuth | null, tree: Json, path: string): boolean {
    const segments = path.split('/');
    const vars: Record<string, string> = {};
    let node: RulesNode | undefined = this.root;
    for (let depth = 0; node; depth++) {
      const env = {
        auth,
        root: new Snapshot(tree, []),
        data: new Snapshot(tree, segments.slice(0, depth)),
        now: Date.now(),
        ...vars,
      };
      if (holds(node['.read'], env)) return true;
      if (depth === segments.length) return false;
      node = childRules(node, segments[depth], vars);
    }
    return false;
  }

  /** Whether writes made as one update are granted: each by a `.write` on its path or above, every `.validate` of what it writes holding. */
  canWrite(auth: RulesAuth | null, tree: Json, writes: { path: string; value: Json }[]): boolean {
    let after = tree;
    for (const w of writes) after = setAt(after, w.path.split('/'), w.value);
    return writes.every(
      (w) =>
        this.grants(auth, tree, after, w.path.split('/')) &&
        this.validates(auth, tree, after, w.path.split('/')),
    );
  }

  private env(
    auth: RulesAuth | null,
    before: Json,
    after: Json,
    segments: string[],
    vars: Record<string, string>,
  ) {
    return {
      auth,
      root: new Snapshot(before, []),
      data: new Snapshot(before, segments),
      newData: new Snapshot(after, segments),
      now: Date.now(),
      ...vars,
    };
  }

  private grants(auth: RulesAuth | null, before: Json, after: Json, segments: string[]): boolean {
    const vars: Record<string, string> = {};
    let node: RulesNode | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (holds(node['.write'], this.env(auth, before, after, segments.slice(0, depth), vars))) return true;
      if (depth === segments.length) return false;
      node = childRules(node, segments[depth], vars);
    }
    return false;
  }

  private validates(auth: RulesAuth | null, before: Json, after: Json, segments: string[]): boolean {
    const vars: Record<string, string> = {};
    let node: RulesNode | undefined = this.root;
    for (const s of segments) node = childRules(node, s, vars);
    const visit = (rules: RulesNode | undefined, at: string[], scope: Record<string, string>): boolean => {
      if (!rules) return true;
      const value = new Snapshot(after, at).val();
      if (value === null) return true;
      if (
        rules['.validate'] !== undefined &&
        !holds(rules['.validate'], this.env(auth, before, after, at, scope))
      )
        return false;
      if (!isObject(value)) return true;
      return Object.keys(value).every((k) => {
        const inner = { ...scope };
        return visit(childRules(rules, k, inner), [...at, k], inner);
      });
    };
    return visit(node, segments, vars);
  }
}

// ---- storage rules

interface StorageMatch {
  pattern: string[];
  allow: { ops: string[]; condition: string }[];
}

/** The innermost match blocks of a storage rules file, with their whole path and allow statements. */
export function parseStorageRules(source: string): StorageMatch[] {
  const text = source.replace(/\/\/[^\n]*/g, '');
  const out: StorageMatch[] = [];
  const walk = (body: string, prefix: string[]) => {
    const re = /match\s+(\/\S+)\s+\{/g;
    let m: RegExpExecArray | null;
    let found = false;
    while ((m = re.exec(body))) {
      found = true;
      let depth = 1;
      let j = re.lastIndex;
      for (; j < body.length && depth > 0; j++) depth += body[j] === '{' ? 1 : body[j] === '}' ? -1 : 0;
      const inner = body.slice(re.lastIndex, j - 1);
      walk(inner, [...prefix, ...m[1].split('/').filter(Boolean)]);
      re.lastIndex = j;
    }
    if (!found && prefix.length) {
      const allow = [...body.matchAll(/allow\s+([a-z, ]+):\s*if\s+([^;]+);/g)].map((a) => ({
        ops: a[1].split(',').map((s) => s.trim()),
        condition: a[2],
      }));
      out.push({ pattern: prefix, allow });
    }
  };
  walk(text, []);
  return out;
}

export function storageAllows(
  matches: StorageMatch[],
  op: 'read' | 'create',
  path: string,
  request: { auth: RulesAuth | null; resource?: { size: number; contentType: string } },
): boolean {
  const segments = ['b', 'bucket', 'o', ...path.split('/')];
  return matches.some((m) => {
    if (m.pattern.length !== segments.length) return false;
    const vars: Record<string, unknown> = {};
    for (let k = 0; k < segments.length; k++) {
      const p = m.pattern[k];
      if (p.startsWith('{')) vars[p.slice(1, -1)] = segments[k];
      else if (p !== segments[k]) return false;
    }
    const env = {
      ...vars,
      request: { auth: request.auth, resource: request.resource ?? null },
      string: String,
    };
    const granted = (ops: string[]) => ops.includes(op) || (op === 'create' && ops.includes('write'));
    return m.allow.some((a) => granted(a.ops) && evaluate(parseExpression(a.condition), env) === true);
  });
}
