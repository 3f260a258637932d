/**
 * Hostile requests to every route the app registers, signed in and out: wrong types, huge texts, deep nesting,
 * prototype keys, invalid UTF-8, wrong content types, truncated and oversized bodies. Any 5xx other than the
 * designed ones (503 for a missing tool, 502 for a failed SMS delivery) fails, and so does a crash; every API error
 * must still be `{ "error": "…" }`. The suite runs a fixed seed and a few runs per route; `npm run fuzz` runs many
 * more with a random seed (MERIVO_FUZZ_SEED, MERIVO_FUZZ_RUNS).
 */
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, me, signIn, startTestServer, type TestServer } from './http-test-kit.ts';

/**
 * The same seed and run count generate the same inputs again, so a failure found with a random
 * seed can be repeated by setting both variables.
 */
const SEED = Number(process.env.MERIVO_FUZZ_SEED ?? 20_261_225);
const RUNS = Number(process.env.MERIVO_FUZZ_RUNS ?? 6);
/** Routes that start espeak-ng (or ffmpeg) get a tenth of the runs, at least two. */
const TOOL_ROUTE = /\/tts\/|-audio$|\/speech\//;
/**
 * These statuses pass the 5xx check in failureOf, but under /api/ they still need an error text
 * like other failures.
 */
const DESIGNED_FAILURES = new Set([502, 503]);
/**
 * Given to the server as both of its body limits and used as the filler length of one payload.
 * With the 11 bytes around the filler, that body has 65,547 bytes against a limit of 65,536.
 */
const BODY_LIMIT = 64 * 1024;

/** Field names the routes read, so that generated bodies reach past the first "missing field" check. */
const FIELDS = [
  'identifier',
  'email',
  'password',
  'phone',
  'code',
  'purpose',
  'deviceId',
  'nickname',
  'grade',
  'prefGrade',
  'level',
  'preferredLanguage',
  'preferences',
  'dailyMinutes',
  'goal',
  'type',
  'role',
  'exerciseId',
  'answers',
  'questionIds',
  'subjectiveUploads',
  'questionId',
  'dataUrl',
  'fileName',
  'text',
  'preset',
  'word',
  'articleId',
  'excludeExerciseIds',
  'paragraphs',
  'sourceLang',
  'targetLang',
  'learningScene',
  'favorite',
  'archived',
  'stage',
  'studyGroup',
  'reviewResults',
  'today',
  'cursor',
  'limit',
  'format',
  'examType',
  'region',
  'semester',
  'scene',
];
/**
 * Mixed into body fields and query names. Looking up 'toString' on a plain object finds an
 * inherited function even when the client sent no such field, so a reader has to cope with that.
 */
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

/**
 * The three sources are equally likely: a known field, a prototype key or a random short string.
 */
const key = fc.oneof(fc.constantFrom(...FIELDS), fc.constantFrom(...PROTOTYPE_KEYS), fc.string({ maxLength: 12 }));
/**
 * The longest run of x has 40,000 characters, which fits under the body limit on its own, so a
 * long text can get as far as the field checks.
 */
const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom('', ' ', '..', '../../etc/passwd', '\u0000', '\u202Egpj.exe', 'null', '1e309', '-0', 'demo-senior'),
  fc.constantFrom('13812345678', '+86 199 0000 0002', '123456', 'data:image/png;base64,iVBORw0KGgo=', '%00'),
  fc.integer({ min: 1000, max: 40_000 }).map((length) => 'x'.repeat(length)),
);
/**
 * fc.double also produces NaN and the infinities, which JSON.stringify writes as null.
 */
const leaf = fc.oneof(
  hostileText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, -1, 0, 1e21),
);
/**
 * Values, arrays and objects refer to each other. The leaf must stay first in the list, because
 * oneof falls back to its first entry at maxDepth and the recursion ends there. Four levels stay
 * well below the server's nesting limit; deepText covers that limit.
 */
const { value: jsonish } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', maxDepth: 4 }, leaf, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 5 }),
  object: fc.dictionary(key, tie('value'), { maxKeys: 6 }),
}));
/** A body nested around the depth limit, or as deep as the probes that once gave 500s. */
const deepText = fc
  .tuple(
    fc.oneof(fc.integer({ min: 28, max: 40 }), fc.constantFrom(1001, 5000)),
    fc.constantFrom('{"a":', '['),
    fc.constantFrom(...FIELDS),
  )
  .map(([depth, open, field]) => {
    // The closing bracket must match the opening one, so that the text is valid JSON and only its
    // depth can be the reason for a refusal.
    const close = open === '[' ? ']' : '}';
    // The outer object adds one level: 31 brackets give depth 32, which is still accepted, and 32
    // give 33, which is refused. The range from 28 to 40 therefore falls on both sides of the
    // limit.
    return `{"${field}":${open.repeat(depth)}1${close.repeat(depth)}}`;
  });

/**
 * A well-formed body per write route, which the fuzzer breaks one or two fields at a time, so that requests get
 * past the first "missing field" check into the code behind it.
 */
const TEMPLATES: Readonly<Record<string, Record<string, unknown>>> = {
  '/api/users/login': { identifier: 'fuzz-nobody', password: 'wrong1234' },
  '/api/users/register': { email: 'fuzz@example.org', password: 'lesson2026', nickname: '小林', grade: 'grade8' },
  '/api/users/phone/send-code': { phone: '13812345678', purpose: 'register', deviceId: 'fuzz' },
  '/api/users/phone/register': { phone: '13812345678', code: '123456', password: 'lesson2026', grade: 'grade8' },
  '/api/users/password/reset': { phone: '19900000001', code: '123456', password: 'lesson2026' },
  '/api/users/me': { nickname: '小林', grade: 'grade8', prefGrade: '初二', preferences: { stage: 'junior' } },
  '/api/tts/utterance': { text: 'Birds sing on the balcony.', preset: 'us-slow' },
  '/api/student/attempts': {
    exerciseId: 'junior-reading-mcq-school-garden',
    answers: { q1: 'A', q2: 'C' },
    questionIds: ['q1', 'q2'],
  },
  '/api/student/vocabulary': { word: 'balcony', articleId: 'junior-balcony-birds', level: 'essential' },
  '/api/search/translate-paragraphs': { paragraphs: ['Birds sing.'], sourceLang: 'en', targetLang: 'zh' },
  '/api/student/recommendation-jobs': { type: 'next_reading', grade: 'grade8', excludeExerciseIds: [] },
  '/api/student/plaza/school-papers/:paperId/attempts': {
    answers: { q1: 'B', q8: 'planted' },
    subjectiveUploads: [{ questionId: 'q11', dataUrl: 'data:image/png;base64,iVBORw0KGgoAAAA=', fileName: 'a.png' }],
  },
};

function brokenTemplate(template: Record<string, unknown>): fc.Arbitrary<Record<string, unknown>> {
  const names = Object.keys(template);
  return fc
    .array(fc.tuple(fc.oneof(fc.constantFrom(...names), key), fc.option(jsonish, { nil: undefined })), {
      minLength: 1,
      maxLength: 2,
    })
    .map((changes) => {
      // A copy, because the template is shared by all runs of its route.
      const body: Record<string, unknown> = { ...template };
      for (const [name, value] of changes) {
        // Undefined means that the field is removed. Other values go through defineProperty, since
        // assigning to '__proto__' would call the prototype setter instead of creating a property,
        // and JSON.stringify would then leave the key out. If both changes name the same field,
        // the later one wins.
        if (value === undefined) delete body[name];
        else Object.defineProperty(body, name, { value, enumerable: true, configurable: true, writable: true });
      }
      return body;
    });
}

type Payload = { contentType?: string; body: string | Buffer };
/**
 * Undefined sends no body at all. The other choices range from valid JSON of the wrong shape to
 * cut-off text, invalid UTF-8, foreign content types and a body over the limit.
 */
const hostilePayload: fc.Arbitrary<Payload | undefined> = fc.oneof(
  fc.constant(undefined),
  jsonish.map((value) => ({ contentType: 'application/json', body: JSON.stringify(value) ?? 'null' })),
  fc
    .dictionary(key, jsonish, { maxKeys: 8 })
    .map((value) => ({ contentType: 'application/json', body: JSON.stringify(value) })),
  deepText.map((body) => ({ contentType: 'application/json', body })),
  fc.tuple(fc.dictionary(key, jsonish, { maxKeys: 6 }), fc.nat()).map(([value, cut]) => {
    const text = JSON.stringify(value);
    // The remainder keeps the cut between 0 and the full length. For the 7 characters of {"a":1},
    // a cut of 10 becomes 10 % 8 = 2 and leaves only the first two.
    return { contentType: 'application/json', body: text.slice(0, cut % (text.length + 1)) };
  }),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => ({
    contentType: 'application/json',
    body: Buffer.concat([
      Buffer.from('{"text":"'),
      Buffer.from([0xc3, 0x28, 0xff]),
      Buffer.from(bytes),
      Buffer.from('"}'),
    ]),
  })),
  fc
    .tuple(
      fc.constantFrom(
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/json; charset=latin1',
        'image/png',
      ),
      hostileText,
    )
    .map(([contentType, body]) => ({ contentType, body })),
  fc.constant({ contentType: 'application/json', body: `{"text":"${'x'.repeat(BODY_LIMIT)}"}` }),
  fc.constant({
    contentType: 'application/json',
    body: '{"__proto__":{"polluted":true},"constructor":{"prototype":{}}}',
  }),
);
/**
 * The lookup uses the registered pattern, so a template key must be spelled with its parameter, as
 * in ':paperId'. Routes without a template get only the general payloads.
 */
function payloadFor(url: string): fc.Arbitrary<Payload | undefined> {
  const template = TEMPLATES[url];
  if (!template) return hostilePayload;
  const broken = brokenTemplate(template).map((body) => ({
    contentType: 'application/json',
    body: JSON.stringify(body),
  }));
  // Listing the broken template twice gives it two thirds of the runs, and the general payloads
  // one third.
  return fc.oneof(broken, broken, hostilePayload);
}

/**
 * Random strings are encoded so that a slash or question mark stays inside its segment. The
 * constants go in as written, which keeps '%E0%A4%A' a cut-off percent escape.
 */
const segment = fc.oneof(
  fc.string({ maxLength: 30 }).map(encodeURIComponent),
  fc.constantFrom(
    'x',
    '..',
    '%2e%2e',
    '%00',
    '%E0%A4%A',
    'constructor',
    '__proto__',
    'junior-balcony-birds',
    'a'.repeat(400),
  ),
);
/**
 * A list becomes a repeated parameter, which reaches the readers as a list instead of a text.
 */
const query = fc.dictionary(key, fc.oneof(hostileText, fc.array(hostileText, { maxLength: 3 })), { maxKeys: 5 });
const auth = fc.constantFrom('signed-in', 'signed-out', 'bad-token', 'cookie');

interface RouteSeen {
  method: string;
  url: string;
}

function pathFor(url: string, segments: string[]): string {
  let index = 0;
  // Parameters and wildcards take the segments in turn and start over when they run out:
  // '/a/:id/b/:part' with the single segment 'p' becomes '/a/p/b/p'.
  return url.replace(/:[A-Za-z]+|\*/g, () => segments[index++ % segments.length] ?? 'x');
}

function queryString(values: Record<string, string | string[]>): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) {
    // append keeps repeated names, where set would replace them: { limit: ['1', '2'] } becomes
    // '?limit=1&limit=2'. An empty list adds nothing.
    for (const one of Array.isArray(value) ? value : [value]) search.append(name, one);
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

let server: TestServer;
let token: string;
/**
 * Filled by the onRoute hook while the server is built in beforeAll. The list is still empty when
 * the tests are declared, so they loop over it inside their bodies instead of using it.each.
 */
const routes: RouteSeen[] = [];

beforeAll(async () => {
  server = await startTestServer(
    { MERIVO_BODY_LIMIT_BYTES: String(BODY_LIMIT), MERIVO_PAPER_ATTEMPT_BODY_LIMIT_BYTES: String(BODY_LIMIT) },
    {
      onRoute: (route) => {
        // A route may declare one method or a list; wrapping and flattening handles both, and each
        // method becomes an entry of its own.
        for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url });
      },
    },
  );
  token = await signIn(server.app, 'demo-junior');
  if (RUNS > 6) console.log(`route fuzz: seed ${SEED}, ${RUNS} runs per route`);
}, 60_000);
// The optional call covers a server that failed to start, so that the start error is not followed
// by a second one here.
afterAll(() => server?.close());

/** A session that a fuzzed logout or reset may have ended is opened again before the next signed-in request. */
async function liveToken(): Promise<string> {
  // The new token replaces the shared one, so later requests use it too. Checking before each
  // signed-in request matters because otherwise, after one logout, the rest of the runs would only
  // exercise the signed-out path.
  if ((await me(server.app, token)).statusCode !== 200) token = await signIn(server.app, 'demo-junior');
  return token;
}

function failureOf(response: LightMyRequestResponse, url: string): string | undefined {
  const status = response.statusCode;
  if (status >= 500 && !DESIGNED_FAILURES.has(status)) return `status ${status}: ${response.body.slice(0, 200)}`;
  if (status >= 400 && url.startsWith('/api/')) {
    let body: unknown;
    try {
      body = response.json();
    } catch {
      return `status ${status} without a JSON body`;
    }
    // The body may be valid JSON and still be null, hence the optional access; a missing error
    // then fails the text check below.
    const error = (body as { error?: unknown } | null)?.error;
    if (typeof error !== 'string' || error === '') return `status ${status} without an error text`;
  }
  return undefined;
}

describe('every route under hostile requests', () => {
  // Without this check an empty route list would let the fuzz test pass, as its loop would have
  // nothing to send.
  it('registers the routes of every area', () => {
    const urls = new Set(routes.map((route) => route.url));
    for (const url of ['/api/users/login', '/api/users/me', '/api/tts/utterance', '/api/student/attempts', '/app/*']) {
      expect(urls).toContain(url);
    }
    expect(routes.length).toBeGreaterThan(30);
  });

  it('answers no 5xx other than the designed ones, and every API error as { error }', async () => {
    // Failures are collected over all routes and compared once at the end, so one bad route does
    // not hide the others.
    const failures: string[] = [];
    for (const route of routes) {
      // With the default 6 runs a tool route gets max(2, ceil(0.6)) = 2; with 300 runs it gets 30.
      const runs = TOOL_ROUTE.test(route.url) ? Math.max(2, Math.ceil(RUNS / 10)) : RUNS;
      const request = fc.record({
        segments: fc.array(segment, { minLength: 1, maxLength: 3 }),
        query,
        payload: route.method === 'GET' ? fc.constant(undefined) : payloadFor(route.url),
        auth,
        address: fc.constantFrom('10.1.0.1', '10.1.0.2', '10.1.0.3', '203.0.113.9'),
      });
      // Requests are awaited one after another, which matters because they share one server and
      // one token.
      await fc
        .assert(
          fc.asyncProperty(request, async (input) => {
            const url = `${pathFor(route.url, input.segments)}${queryString(input.query)}`;
            const headers: Record<string, string> = {};
            if (input.payload?.contentType) headers['content-type'] = input.payload.contentType;
            if (input.auth === 'signed-in') Object.assign(headers, bearer(await liveToken()));
            if (input.auth === 'cookie') headers.cookie = `discovery_auth_token=${await liveToken()}`;
            if (input.auth === 'bad-token') Object.assign(headers, bearer('A'.repeat(43)));
            const response = await server.app.inject({
              method: route.method as 'GET',
              url,
              headers,
              remoteAddress: input.address,
              ...(input.payload ? { payload: input.payload.body } : {}),
            });
            const failure = failureOf(response, url);
            if (failure) {
              const sent = input.payload ? String(input.payload.body).slice(0, 300) : 'no body';
              failures.push(`${route.method} ${url} (${input.auth}): ${failure}; sent ${sent}`);
            }
            // False fails the property. With endOnFailure the route then stops at this input
            // without shrinking it, and the loop goes on to the next route.
            return failure === undefined;
          }),
          { seed: SEED, numRuns: runs, endOnFailure: true },
        )
        .catch((error: unknown) => {
          // A property that threw (a crash of inject, not a bad status) is a failure of its own.
          if (!failures.some((failure) => failure.startsWith(`${route.method} ${route.url}`))) {
            failures.push(
              `${route.method} ${route.url}: ${error instanceof Error ? error.message.slice(0, 400) : error}`,
            );
          }
        });
    }
    expect(failures).toEqual([]);
  }, 600_000);
});
