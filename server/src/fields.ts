// Reading outside JSON field by field, so that a wrong type or an unknown field is refused with a
// short reason naming where it is.

export class InputError extends Error {}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Fields {
  private readonly used = new Set<string>();
  readonly obj: Record<string, unknown>;

  constructor(
    value: unknown,
    readonly path: string,
  ) {
    if (!isPlainObject(value)) throw new InputError(`${path} must be an object`);
    this.obj = value;
  }

  private take(name: string): unknown {
    this.used.add(name);
    return this.obj[name];
  }

  has(name: string): boolean {
    return this.obj[name] !== undefined;
  }

  fail(name: string, what: string): never {
    throw new InputError(`${this.path}.${name} ${what}`);
  }

  int(name: string, fallback?: number): number {
    const v = this.take(name);
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(name, 'must be a whole number');
    return v;
  }

  optInt(name: string): number | null {
    const v = this.take(name);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(name, 'must be a whole number');
    return v;
  }

  num(name: string, fallback?: number): number {
    const v = this.take(name);
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(name, 'must be a number');
    return v;
  }

  str(name: string, fallback?: string, max = 100_000): string {
    const v = this.take(name);
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'string') this.fail(name, 'must be a text');
    if (v.length > max) this.fail(name, `must be at most ${max} characters`);
    return v;
  }

  optStr(name: string, max = 100_000): string | null {
    const v = this.take(name);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(name, 'must be a text');
    if (v.length > max) this.fail(name, `must be at most ${max} characters`);
    return v;
  }

  bool(name: string, fallback = false): boolean {
    const v = this.take(name);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') this.fail(name, 'must be true or false');
    return v;
  }

  list(name: string): unknown[] {
    const v = this.take(name);
    if (v === undefined) return [];
    if (!Array.isArray(v)) this.fail(name, 'must be a list');
    return v;
  }

  raw(name: string): unknown {
    return this.take(name);
  }

  /** Refuses fields nobody asked for: a misspelt field must not pass unnoticed. */
  end(): void {
    for (const key of Object.keys(this.obj)) {
      if (!this.used.has(key)) throw new InputError(`${this.path}.${key} is not a known field`);
    }
  }
}

export function eachItem<T>(list: unknown[], path: string, read: (f: Fields, index: number) => T): T[] {
  return list.map((item, i) => {
    const f = new Fields(item, `${path}[${i}]`);
    const out = read(f, i);
    f.end();
    return out;
  });
}
