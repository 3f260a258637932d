/**
 * The anchor of the API-read benchmark: a bare Fastify answering `/` with a tiny record, and `/exercise` and
 * `/article` with the same JSON the real server sent for those reads (read from EXERCISE_FILE and ARTICLE_FILE),
 * through the same compression step. Whatever the real reads cost beyond this is their own work.
 * Run by bench/load.ts: node --import tsx bench/hello-world.ts
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { installJsonCompression } from '../server/src/http/compression.ts';

const bodyOf = (variable: string): unknown => {
  const file = process.env[variable];
  return file ? JSON.parse(readFileSync(file, 'utf8')) : {};
};
const exercise = bodyOf('EXERCISE_FILE');
const article = bodyOf('ARTICLE_FILE');

const app = Fastify();
installJsonCompression(app);
app.get('/', async () => ({ hello: 'world' }));
app.get('/exercise', async () => exercise);
app.get('/article', async () => article);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
