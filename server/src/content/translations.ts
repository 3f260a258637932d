/**
 * `POST /api/search/translate-paragraphs`: the Chinese of each paragraph sent, answered only from the stored
 * translations of our content (the articles' and, from passage-translations.ts, every bank and paper passage's;
 * the exercise records carry none, so this route is where the practice screen gets them). A paragraph the server has no translation of gets an empty text: nothing is ever
 * made up, and the client keeps its own fallback for those.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { badRequest } from '../http/errors.ts';
import { characterCount, readBody, readText } from '../http/input.ts';
import type { ArticleStore } from './article-store.ts';
import { SOURCE_LANG, TARGET_LANG } from './seed-articles.ts';

export const MAX_PARAGRAPHS = 100;
export const MAX_PARAGRAPH_CHARACTERS = 5000;

const SOURCE_LANGS = new Set(['en', 'en-us', 'en-gb', 'english']);
const TARGET_LANGS = new Set(['zh', 'zh-cn', 'zh-hans', 'zh-hans-cn', 'chinese']);

/** The stored language pair a request names, or undefined when the server keeps no translations for it. */
export function languagePair(sourceLang: string, targetLang: string): [string, string] | undefined {
  const source = SOURCE_LANGS.has(sourceLang.toLowerCase()) ? SOURCE_LANG : undefined;
  const target = TARGET_LANGS.has(targetLang.toLowerCase().replace(/_/g, '-')) ? TARGET_LANG : undefined;
  return source && target ? [source, target] : undefined;
}

export function registerTranslationRoutes(app: FastifyInstance, context: AppContext, articles: ArticleStore): void {
  app.post('/api/search/translate-paragraphs', async (request) => {
    context.sessions.requireUser(request);
    const body = readBody(request);
    const paragraphs = body.paragraphs ?? [];
    if (!Array.isArray(paragraphs)) throw badRequest('段落必须是文本列表。');
    if (paragraphs.length > MAX_PARAGRAPHS) throw badRequest(`一次最多翻译 ${MAX_PARAGRAPHS} 个段落。`);
    for (const paragraph of paragraphs) {
      if (typeof paragraph !== 'string') throw badRequest('段落必须是文本列表。');
      if (characterCount(paragraph) > MAX_PARAGRAPH_CHARACTERS) {
        throw badRequest(`每个段落不能超过 ${MAX_PARAGRAPH_CHARACTERS} 个字符。`);
      }
    }
    const sourceLang = readText(body, 'sourceLang', { label: '源语言', max: 20 }) || SOURCE_LANG;
    const targetLang = readText(body, 'targetLang', { label: '目标语言', max: 20 }) || TARGET_LANG;
    const pair = languagePair(sourceLang, targetLang);
    const translations = (paragraphs as string[]).map((paragraph) =>
      pair ? (articles.translation(paragraph, pair[0], pair[1]) ?? '') : '',
    );
    return { success: true, translations, sourceLang, targetLang };
  });
}
