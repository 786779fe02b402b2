import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BAD_FORMAT, refuse, Refusal } from './reply';

export type Fields = Record<string, string>;

/** Form bodies beyond this are refused before they are read. */
export const FORM_BODY_LIMIT = 256 * 1024;

/**
 * Splits `a=1&b=2` into fields. Each pair splits at its first "=" (values may hold "="), and each
 * value is decoded `passes` times. A "+" stays a "+": the app never sends blanks that way, and
 * reading it as a blank would corrupt values such as phone numbers with a country code.
 * The first occurrence of a name wins.
 */
export function parsePairs(text: string, passes: number): Fields {
  const out: Fields = Object.create(null) as Fields;
  if (!text) return out;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    let value = eq < 0 ? '' : pair.slice(eq + 1);
    let name: string;
    try {
      name = decodeURIComponent(rawName);
      // Without a "%" there is nothing to decode (most values: ids, tokens).
      for (let i = 0; i < passes && value.includes('%'); i++) value = decodeURIComponent(value);
    } catch {
      throw new Refusal(BAD_FORMAT);
    }
    if (!name || name in out) continue;
    out[name] = value;
  }
  return out;
}

/** Registers the form body parser: values arrive percent-encoded twice and leave plain. */
export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_req, body, done) => {
      try {
        done(null, parsePairs(String(body), 2));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
}

/**
 * Fastify's query, read as fields() reads it (decoded once, the first of a name wins), for the
 * routes' schemas; a query that does not decode is left to fields(), which refuses it.
 */
export function parseQuery(text: string): Fields {
  try {
    return parsePairs(text, 1);
  } catch {
    return Object.create(null) as Fields;
  }
}

const fieldsCache = new WeakMap<FastifyRequest, Fields>();

function queryOf(req: FastifyRequest): Fields {
  const url = req.raw.url ?? req.url;
  const at = url.indexOf('?');
  // The query travels encoded once (the app writes it plain into the path).
  return at < 0 ? (Object.create(null) as Fields) : parsePairs(url.slice(at + 1), 1);
}

function bodyOf(req: FastifyRequest): Fields {
  const body: unknown = req.body;
  const out = Object.create(null) as Fields;
  if (body === undefined || body === null || body === '') return out;
  if (typeof body !== 'object' || Array.isArray(body)) refuse(BAD_FORMAT);
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    else refuse(BAD_FORMAT);
  }
  return out;
}

/** The request's query and body fields merged; the body wins. */
export function fields(req: FastifyRequest): Fields {
  const cached = fieldsCache.get(req);
  if (cached) return cached;
  const merged = Object.assign(Object.create(null) as Fields, queryOf(req), bodyOf(req));
  fieldsCache.set(req, merged);
  return merged;
}

export interface TextRule {
  required?: boolean;
  /** Most characters (code points) allowed. */
  max?: number;
  /** Shown in the refusal, e.g. "目标名称". */
  label?: string;
}

export interface IntRule {
  required?: boolean;
  min?: number;
  max?: number;
  label?: string;
}

const DEFAULT_MAX = 2000;
// Control characters other than tab and line breaks have no business in any field.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

function present(f: Fields, name: string): string | undefined {
  const v = f[name];
  return v === undefined || v === '' ? undefined : v;
}

export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export function optText(f: Fields, name: string, rule: TextRule = {}): string | undefined {
  const v = present(f, name);
  const label = rule.label ?? name;
  if (v === undefined) {
    if (rule.required) refuse(`请填写${label}`);
    return undefined;
  }
  if (CONTROL.test(v)) refuse(`${label}含有不支持的字符`);
  const max = rule.max ?? DEFAULT_MAX;
  if (charCount(v) > max) refuse(`${label}不能超过${max}个字`);
  return v;
}

export function text(f: Fields, name: string, rule: TextRule = {}): string {
  return optText(f, name, { ...rule, required: true }) as string;
}

export function optInt(f: Fields, name: string, rule: IntRule = {}): number | undefined {
  const v = present(f, name);
  const label = rule.label ?? name;
  if (v === undefined) {
    if (rule.required) refuse(`请填写${label}`);
    return undefined;
  }
  const t = v.trim();
  if (!/^-?\d{1,15}$/.test(t)) refuse(`${label}须为整数`);
  const n = Number(t);
  if (rule.min !== undefined && n < rule.min) refuse(`${label}不能小于${rule.min}`);
  if (rule.max !== undefined && n > rule.max) refuse(`${label}不能大于${rule.max}`);
  return n;
}

export function int(f: Fields, name: string, rule: IntRule = {}): number {
  return optInt(f, name, { ...rule, required: true }) as number;
}

/** The largest id a row can have (a 32-bit integer). */
const ID_MAX = 2_147_483_647;

/**
 * The goal a request names (`target_id`), for every route that names one: refused as missing when
 * it is absent or empty, and as unknown when it is no id (so it is never looked up).
 */
export function targetId(f: Fields): number {
  const v = f.target_id;
  if (v === undefined || v === '') refuse('请指定目标');
  if (!/^\d{1,10}$/.test(v.trim()) || Number(v) < 1 || Number(v) > ID_MAX) refuse('目标不存在');
  return Number(v);
}

/** `page` from 1 and `pagesize` (1..maxSize, default 10) as offset and limit. */
export function paging(
  f: Fields,
  defaultSize = 10,
  maxSize = 100,
): { limit: number; offset: number; page: number } {
  const page = optInt(f, 'page', { min: 1, max: 1_000_000, label: '页码' }) ?? 1;
  const limit = optInt(f, 'pagesize', { min: 1, max: maxSize, label: '每页条数' }) ?? defaultSize;
  return { page, limit, offset: (page - 1) * limit };
}
