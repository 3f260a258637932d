/**
 * Seeding of the demo articles: every article of the data files that the database lacks is added with its
 * paragraph translations, so a database created before an article existed still gets it. Nothing present is
 * overwritten. Their listening audio is made afterwards by background jobs (see article-audio.ts).
 */
import type { SqliteDatabase } from '../db/database.ts';
import type { Clock } from '../time.ts';
import { type ArticleContent, loadArticleFiles } from './article-catalog.ts';
import { createArticleStore } from './article-store.ts';

export const SOURCE_LANG = 'en';
export const TARGET_LANG = 'zh-CN';

/** Adds the missing articles; returns how many were added. */
export function seedArticles(
  db: SqliteDatabase,
  now: Clock,
  articles: readonly ArticleContent[] = loadArticleFiles(),
): number {
  const store = createArticleStore(db);
  return store.transaction(() => {
    const at = now();
    let added = 0;
    for (const article of articles) {
      if (!store.insert(article, at)) continue;
      added += 1;
      article.paragraphs.forEach((paragraph, index) => {
        store.insertTranslation(paragraph, SOURCE_LANG, TARGET_LANG, article.translations[index] as string);
      });
    }
    return added;
  });
}
