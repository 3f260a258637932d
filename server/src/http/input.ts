/**
 * Reading request bodies: the JSON parser of the app (an empty body reads as `{}`, and only JSON is accepted) and
 * small readers that turn a wrong field into a Chinese 400 instead of letting a bad type travel further.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';

export type JsonObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Deepest nesting of objects and arrays a body may have, the body itself being level 1. The deepest real body (a
 * profile's preferences, an attempt's answers) is four or five levels; deeper ones fail SQLite's JSON check near
 * 1000 levels and overflow the stack of `JSON.stringify` a few thousand levels down.
 */
export const MAX_JSON_DEPTH = 32;
export const TOO_DEEP_MESSAGE = '请求内容嵌套层级过深。';

/**
 * The deepest nesting of objects and arrays in JSON `text`, counted without parsing (brackets inside strings do not
 * count), stopping as soon as it passes `limit`. One pass, no recursion, so any depth is safe to measure.
 */
export function jsonNestingDepth(text: string, limit = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}

/**
 * Replaces Fastify's body parsers: JSON only (prototype poisoning refused), a blank JSON body is `{}`, and a body
 * nested deeper than `MAX_JSON_DEPTH` is refused with a 400 before it is parsed, for every route at once.
 * Dropping the text/plain parser also means a form that a foreign page posts is refused (415) before any route runs.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    if (jsonNestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(badRequest(TOO_DEEP_MESSAGE), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/** The body as an object; a request without a body (or with JSON null) reads as `{}`. */
export function readBody(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isPlainObject(body)) throw badRequest('请求内容必须是 JSON 对象。');
  return body;
}

export function characterCount(value: string): number {
  let count = 0;
  for (const _ of value) count += 1;
  return count;
}

export interface TextRule {
  /** Shown in the messages, e.g. "昵称". */
  label: string;
  /** Longest accepted value, in characters. */
  max: number;
  /** When set, an absent, null or blank value is refused with this message. */
  required?: string;
  /** Trim surrounding white space (default true; passwords are taken as typed). */
  trim?: boolean;
}

/** A rule whose field must be given: its `required` message is what a missing or blank value gets. */
export type RequiredTextRule = TextRule & { required: string };

/**
 * A text field that must be given: the (trimmed) text, never empty. Throws a 400 with the rule's `required`
 * message for an absent, null or blank value, and as `readText` for a wrong type or a value past `max`.
 */
export function readRequiredText(source: JsonObject, key: string, rule: RequiredTextRule): string {
  const value = readText(source, key, rule);
  if (!value) throw badRequest(rule.required);
  return value;
}

/**
 * A text field: `undefined` when absent, `''` for null (a clear), else the (trimmed) text.
 * Throws a 400 for any other type, a value past `max`, or a missing required value.
 */
export function readText(source: JsonObject, key: string, rule: TextRule): string | undefined {
  const raw = source[key];
  if (raw === undefined || raw === null) {
    if (rule.required) throw badRequest(rule.required);
    return raw === null ? '' : undefined;
  }
  if (typeof raw !== 'string') throw badRequest(`${rule.label}格式不正确。`);
  const value = rule.trim === false ? raw : raw.trim();
  if (rule.required && value === '') throw badRequest(rule.required);
  if (characterCount(value) > rule.max) throw badRequest(`${rule.label}不能超过 ${rule.max} 个字符。`);
  return value;
}
