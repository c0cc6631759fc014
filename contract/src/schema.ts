/**
 * Field schemas shared by the app (for typing its calls) and the server (for validating them).
 *
 * The app sends numbers as texts in many places, so numeric fields accept numeric texts.
 * Every refusal is a sentence a member can read; the server puts it into `message`.
 */

export type Parsed<T> = { ok: true; value: T } | { ok: false; message: string };

export interface Field<T> {
  readonly kind: string;
  /** Human name used in refusal messages, e.g. "手机号". */
  readonly label: string;
  /** Absent or empty input is allowed (a default stands in). */
  readonly isOptional: boolean;
  parse(raw: unknown): Parsed<T>;
}

type Opts = { label?: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const bad = (message: string): Parsed<never> => ({ ok: false, message });

const isBlank = (v: unknown) => v === undefined || v === null || v === '';

/**
 * C0 control characters other than tab, line feed and carriage return, and DEL. PostgreSQL
 * refuses NUL in text, and the others would reach other members' screens unseen, so no text
 * field takes them.
 */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
export const hasControlChars = (s: string) => CONTROL.test(s);
const controlMessage = (label: string) => `${label}含有不可见的控制字符，请删除后重试`;

function make<T>(kind: string, label: string, parse: (raw: unknown) => Parsed<T>): Field<T> & Builder<T> {
  const field = { kind, label, isOptional: false, parse } as Field<T>;
  return withBuilder(field);
}

interface Builder<T> {
  /** Absent or empty input gives `def` instead of a refusal. */
  optional<D extends T | undefined = undefined>(def?: D): Field<T | D> & Builder<T | D>;
  labelled(label: string): Field<T> & Builder<T>;
}

function withBuilder<T>(field: Field<T>): Field<T> & Builder<T> {
  const f = field as Field<T> & Builder<T>;
  f.optional = function <D>(def?: D) {
    const inner = field.parse;
    return withBuilder<T | D>({
      kind: field.kind,
      label: field.label,
      isOptional: true,
      parse: (raw) => (isBlank(raw) ? ok(def as D) : inner(raw)),
    }) as never;
  };
  f.labelled = (label: string) =>
    withBuilder<T>({ ...field, label, parse: field.parse.bind(null) }) as never;
  return f;
}

function text(opts: Opts & { min?: number; max?: number; pattern?: RegExp; patternMessage?: string } = {}) {
  const label = opts.label ?? '内容';
  const max = opts.max ?? 2000;
  return make<string>('text', label, (raw) => {
    if (isBlank(raw)) return bad(`请填写${label}`);
    if (typeof raw === 'number' && Number.isFinite(raw)) raw = String(raw);
    if (typeof raw !== 'string') return bad(`${label}格式不正确`);
    const v = raw.trim();
    if (v === '') return bad(`请填写${label}`);
    if (CONTROL.test(v)) return bad(controlMessage(label));
    if (opts.min !== undefined && [...v].length < opts.min) return bad(`${label}至少${opts.min}个字`);
    if ([...v].length > max) return bad(`${label}不能超过${max}个字`);
    if (opts.pattern && !opts.pattern.test(v)) return bad(opts.patternMessage ?? `${label}格式不正确`);
    return ok(v);
  });
}

function toNumber(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined;
  if (typeof raw === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(raw)) return Number(raw);
  return undefined;
}

function int(opts: Opts & { min?: number; max?: number } = {}) {
  const label = opts.label ?? '数值';
  const min = opts.min ?? -2147483648;
  const max = opts.max ?? 2147483647;
  return make<number>('int', label, (raw) => {
    if (isBlank(raw)) return bad(`请填写${label}`);
    const n = toNumber(raw);
    if (n === undefined || !Number.isInteger(n)) return bad(`${label}格式不正确`);
    if (n < min || n > max) return bad(`${label}超出范围`);
    return ok(n);
  });
}

function num(opts: Opts & { min?: number; max?: number; positive?: boolean } = {}) {
  const label = opts.label ?? '数值';
  return make<number>('num', label, (raw) => {
    if (isBlank(raw)) return bad(`请填写${label}`);
    const n = toNumber(raw);
    if (n === undefined) return bad(`${label}格式不正确`);
    if (opts.positive && !(n > 0)) return bad(`${label}必须大于0`);
    if (opts.min !== undefined && n < opts.min) return bad(`${label}超出范围`);
    if (opts.max !== undefined && n > opts.max) return bad(`${label}超出范围`);
    return ok(n);
  });
}

/** A record id: a positive integer, numbers or numeric texts. */
function id(opts: Opts = {}) {
  return int({ label: opts.label ?? '编号', min: 1 });
}

/** One of the given numeric codes (numeric texts accepted). */
function oneOf<const V extends readonly number[]>(values: V, opts: Opts = {}) {
  const label = opts.label ?? '选项';
  return make<V[number]>('oneOf', label, (raw) => {
    if (isBlank(raw)) return bad(`请选择${label}`);
    const n = toNumber(raw);
    if (n === undefined || !values.includes(n)) return bad(`${label}不正确`);
    return ok(n as V[number]);
  });
}

const MOBILE = /^1\d{10}$/;
function mobile(opts: Opts = {}) {
  const label = opts.label ?? '手机号';
  return make<string>('mobile', label, (raw) => {
    if (isBlank(raw)) return bad('请输入手机号');
    if (typeof raw === 'number') raw = String(raw);
    if (typeof raw !== 'string' || !MOBILE.test(raw.trim())) return bad('请输入正确的手机号');
    return ok(raw.trim());
  });
}

/** A 32-character lower-case hexadecimal digest (passwords travel only as their MD5). */
function md5(opts: Opts = {}) {
  const label = opts.label ?? '密码';
  return make<string>('md5', label, (raw) => {
    if (isBlank(raw)) return bad(`请输入${label}`);
    if (typeof raw !== 'string' || !/^[0-9a-f]{32}$/.test(raw)) return bad(`${label}格式不正确`);
    return ok(raw);
  });
}

/** A date text YYYY-MM-DD (optionally followed by a time). */
function date(opts: Opts = {}) {
  const label = opts.label ?? '日期';
  return make<string>('date', label, (raw) => {
    if (isBlank(raw)) return bad(`请选择${label}`);
    if (typeof raw !== 'string') return bad(`${label}格式不正确`);
    const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(raw.trim());
    if (!m) return bad(`${label}格式不正确`);
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const dt = new Date(Date.UTC(y, mo - 1, d));
    if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return bad(`${label}格式不正确`);
    return ok(raw.trim());
  });
}

/** A list of ids given as a list or as a text joined by ",". */
function idList(opts: Opts & { max?: number } = {}) {
  const label = opts.label ?? '列表';
  const max = opts.max ?? 50;
  return make<number[]>('idList', label, (raw) => {
    if (isBlank(raw)) return bad(`请选择${label}`);
    let parts: unknown[];
    if (Array.isArray(raw)) parts = raw;
    else if (typeof raw === 'string') parts = raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
    else if (typeof raw === 'number') parts = [raw];
    else return bad(`${label}格式不正确`);
    if (parts.length > max) return bad(`${label}最多${max}项`);
    const out: number[] = [];
    for (const p of parts) {
      const n = toNumber(p);
      if (n === undefined || !Number.isInteger(n) || n < 1) return bad(`${label}格式不正确`);
      if (!out.includes(n)) out.push(n);
    }
    return ok(out);
  });
}

/** A list of texts (for example image paths). */
function textList(opts: Opts & { max?: number; itemMax?: number } = {}) {
  const label = opts.label ?? '列表';
  const max = opts.max ?? 20;
  const itemMax = opts.itemMax ?? 500;
  return make<string[]>('textList', label, (raw) => {
    if (isBlank(raw)) return bad(`请填写${label}`);
    let parts: unknown[];
    if (Array.isArray(raw)) parts = raw;
    else if (typeof raw === 'string') parts = raw.split(',').filter((s) => s !== '');
    else return bad(`${label}格式不正确`);
    if (parts.length > max) return bad(`${label}最多${max}项`);
    const out: string[] = [];
    for (const p of parts) {
      if (typeof p !== 'string' || [...p].length > itemMax) return bad(`${label}格式不正确`);
      if (CONTROL.test(p)) return bad(controlMessage(label));
      out.push(p);
    }
    return ok(out);
  });
}

/** Anything (kept as sent). Use sparingly: only for fields the server ignores. */
function any(opts: Opts = {}) {
  return make<unknown>('any', opts.label ?? '字段', (raw) => ok(raw));
}

export const f = { text, int, num, id, oneOf, mobile, md5, date, idList, textList, any };

export type Fields = Record<string, Field<unknown>>;
export type Infer<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

/** What the app may send: numbers may travel as texts. */
export type Input<F extends Fields> = {
  [K in keyof F]?: F[K] extends Field<infer T> ? (T extends number ? number | string : T extends number[] ? number[] | string : T) : never;
};

/**
 * Validate a body against a field set. Unknown fields are dropped, never passed on.
 * Returns the first refusal in declaration order.
 */
export function validate<F extends Fields>(fields: F, body: unknown): Parsed<Infer<F>> {
  const src = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    const r = field.parse(src[name]);
    if (!r.ok) return r;
    out[name] = r.value;
  }
  return ok(out as Infer<F>);
}

export interface Endpoint<F extends Fields = Fields, D = unknown> {
  /** true: a member path; a missing, unknown or expired token answers result -1. */
  readonly auth: boolean;
  readonly fields: F;
  /** Phantom: the type of the reply's `data`. */
  readonly _data?: D;
}

/** `endpoint<Data>()({ auth, fields })` — the data type is given explicitly, the fields inferred. */
export function endpoint<D = unknown>() {
  return <F extends Fields, A extends boolean>(def: { auth: A; fields: F }): Endpoint<F, D> & { readonly auth: A } => def;
}

export interface Envelope<D = unknown> {
  result: number;
  message: string;
  data: D;
  ydata?: unknown;
}
