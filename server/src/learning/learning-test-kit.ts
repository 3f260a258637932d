/**
 * Test helpers of the learning area: a test server without speech synthesis (listening audio is then recorded as
 * missing, which keeps the bank's seeding instant), signed-in demo learners and short request helpers.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Environment } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { bearer, signIn, startTestServer, type TestServer } from '../http/http-test-kit.ts';
import { createExerciseStore } from './exercise-store.ts';

export const JUNIOR_READING = 'junior-reading-mcq-school-garden';
/** The correct keys of JUNIOR_READING, question by question. */
export const JUNIOR_READING_KEYS = { q1: 'B', q2: 'C', q3: 'A', q4: 'D', q5: 'C' } as const;

export async function startLearningServer(env: Environment = {}): Promise<TestServer> {
  return startTestServer({ MERIVO_ESPEAK_PATH: '/nonexistent/espeak-ng', ...env });
}

export interface Learner {
  token: string;
  id: string;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, payload: unknown): Promise<LightMyRequestResponse>;
}

export async function learner(app: FastifyInstance, accountName: string): Promise<Learner> {
  const token = await signIn(app, accountName);
  const me = await app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) });
  const body = me.json();
  return {
    token,
    id: (body.user?.id ?? body.id) as string,
    get: (url) => app.inject({ method: 'GET', url, headers: bearer(token) }),
    post: (url, payload) =>
      app.inject({
        method: 'POST',
        url,
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      }),
  };
}

/** Stores an exercise straight into the server's database, through a second connection. */
export function insertExercise(
  server: TestServer,
  entry: Parameters<ReturnType<typeof createExerciseStore>['insert']>[0],
) {
  const db = openDatabase(server.dataDir);
  try {
    createExerciseStore(db).insert(entry);
  } finally {
    db.close();
  }
}

/** Every key of `value`, at any depth. */
export function allKeys(value: unknown, keys = new Set<string>()): Set<string> {
  if (Array.isArray(value)) for (const entry of value) allKeys(entry, keys);
  else if (value && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value)) {
      keys.add(key);
      allKeys(entry, keys);
    }
  }
  return keys;
}

export const CHINESE = /[\u4e00-\u9fff]/;
