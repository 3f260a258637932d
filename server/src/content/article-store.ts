/**
 * Prepared statements of the content tables: the articles (a checked copy of the data files with the state of their
 * listening audio), who opened which article, each learner's article of the day, and the stored paragraph
 * translations.
 *
 * An article's content is written once (the insert ignores an id that exists), so its parsed form is kept per
 * process by id. WARNING: that object is shared by every later read; nobody may write into it. Under the test runner
 * it is frozen, so a write fails there.
 */
import type { SqliteDatabase } from '../db/database.ts';
import type { ArticleContent } from './article-catalog.ts';
import type { StudyStage } from './learning-scenes.ts';

export interface StoredArticle {
  content: ArticleContent;
  listeningAudioStatus: string;
  listeningAudioUrl: string | null;
}

interface ArticleRow {
  content: string;
  listening_audio_status: string;
  listening_audio_url: string | null;
}

const FREEZE_KEPT = Boolean(process.env.VITEST);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export interface ArticleRead {
  article_id: string;
  title: string;
  first_opened_at: number;
  last_opened_at: number;
}

/** The form a paragraph is stored and looked up in: surrounding white space removed, inner runs made one space. */
export function paragraphKey(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function createArticleStore(db: SqliteDatabase) {
  const parsed = new Map<string, ArticleContent>();
  const contentOf = (id: string, text: () => string | undefined): ArticleContent | undefined => {
    const hit = parsed.get(id);
    if (hit) return hit;
    const stored = text();
    if (stored === undefined) return undefined;
    const content = JSON.parse(stored) as ArticleContent;
    parsed.set(id, FREEZE_KEPT ? deepFreeze(content) : content);
    return content;
  };
  const fromRow = (row: ArticleRow & { id: string }): StoredArticle => ({
    content: contentOf(row.id, () => row.content) as ArticleContent,
    listeningAudioStatus: row.listening_audio_status,
    listeningAudioUrl: row.listening_audio_url,
  });
  const insert = db.prepare(`
    INSERT OR IGNORE INTO articles (id, stage, position, title, learning_scene, content, created_at, updated_at)
    VALUES (@id, @stage, @position, @title, @learning_scene, @content, @at, @at)`);
  const byId = db.prepare('SELECT listening_audio_status, listening_audio_url FROM articles WHERE id = ?');
  const contentById = db.prepare('SELECT content FROM articles WHERE id = ?').pluck();
  const needingAudio = db.prepare(
    `SELECT id FROM articles WHERE listening_audio_status <> 'ready' ORDER BY stage, position`,
  );
  const setAudio = db.prepare(`
    UPDATE articles SET listening_audio_status = @status, listening_audio_url = @url, updated_at = @at WHERE id = @id`);
  const count = db.prepare('SELECT COUNT(*) AS count FROM articles');
  // A learner's later opens of an article are an update of its row: cheaper than the upsert, which checks both
  // foreign keys on every run. The upsert stays for the first open.
  const recordRepeatRead = db.prepare(`
    UPDATE article_reads SET last_opened_at = @at, open_count = open_count + 1 WHERE user_id = @user AND article_id = @article`);
  const recordRead = db.prepare(`
    INSERT INTO article_reads (user_id, article_id, first_opened_at, last_opened_at) VALUES (@user, @article, @at, @at)
    ON CONFLICT (user_id, article_id) DO UPDATE SET last_opened_at = @at, open_count = open_count + 1`);
  const unread = db.prepare(`
    SELECT a.id, a.content, a.listening_audio_status, a.listening_audio_url FROM articles a
    WHERE a.stage = @stage AND NOT EXISTS (SELECT 1 FROM article_reads r WHERE r.user_id = @user AND r.article_id = a.id)
    ORDER BY a.position LIMIT @limit`);
  const readsOf = db.prepare(`
    SELECT r.article_id, a.title, r.first_opened_at, r.last_opened_at FROM article_reads r
    JOIN articles a ON a.id = r.article_id WHERE r.user_id = ? ORDER BY r.last_opened_at DESC, r.rowid DESC`);
  const hasRead = db.prepare('SELECT 1 FROM article_reads WHERE user_id = ? AND article_id = ?');
  const dailyArticle = db.prepare(
    'SELECT article_id FROM daily_articles WHERE user_id = ? AND local_date = ? AND stage = ?',
  );
  const keepDailyArticle = db.prepare(`
    INSERT OR IGNORE INTO daily_articles (user_id, local_date, stage, article_id, picked_at)
    VALUES (@user, @date, @stage, @article, @at)`);
  const insertTranslation = db.prepare(`
    INSERT OR IGNORE INTO paragraph_translations (source_text, source_lang, target_lang, translation)
    VALUES (?, ?, ?, ?)`);
  const putTranslation = db.prepare(`
    INSERT INTO paragraph_translations (source_text, source_lang, target_lang, translation) VALUES (?, ?, ?, ?)
    ON CONFLICT (source_text, source_lang, target_lang) DO UPDATE SET translation = excluded.translation`);
  const translation = db.prepare(
    'SELECT translation FROM paragraph_translations WHERE source_text = ? AND source_lang = ? AND target_lang = ?',
  );

  return {
    /** Adds the article unless one with its id exists; returns whether it did. */
    insert(content: ArticleContent, at: number): boolean {
      return (
        insert.run({
          id: content.id,
          stage: content.stage,
          position: content.position,
          title: content.title,
          learning_scene: content.learningScene,
          content: JSON.stringify(content),
          at,
        }).changes === 1
      );
    },
    byId(id: string): StoredArticle | undefined {
      const row = byId.get(id) as Omit<ArticleRow, 'content'> | undefined;
      if (!row) return undefined;
      const content = contentOf(id, () => contentById.get(id) as string | undefined);
      if (!content) return undefined;
      return { content, listeningAudioStatus: row.listening_audio_status, listeningAudioUrl: row.listening_audio_url };
    },
    count: () => (count.get() as { count: number }).count,
    idsNeedingAudio: () => (needingAudio.all() as { id: string }[]).map((row) => row.id),
    setListeningAudio(id: string, status: string, url: string | null, at: number): void {
      setAudio.run({ id, status, url, at });
    },
    recordRead(userId: string, articleId: string, at: number): void {
      const row = { user: userId, article: articleId, at };
      if (recordRepeatRead.run(row).changes === 0) recordRead.run(row);
    },
    /** Articles of `stage` the learner has never opened, in reading order. */
    unread(userId: string, stage: StudyStage, limit: number): StoredArticle[] {
      return (unread.all({ user: userId, stage, limit }) as Array<ArticleRow & { id: string }>).map(fromRow);
    },
    /** The articles the learner has opened, last opened first. */
    readsOf: (userId: string) => readsOf.all(userId) as ArticleRead[],
    hasRead: (userId: string, articleId: string) => hasRead.get(userId, articleId) !== undefined,
    /** The id of the article kept as the learner's article of that local day and stage, if one was kept. */
    dailyArticleId(userId: string, date: string, stage: StudyStage): string | undefined {
      return (dailyArticle.get(userId, date, stage) as { article_id: string } | undefined)?.article_id;
    },
    /** Keeps the article of the day unless one is kept already; the first pick of a day stands. */
    keepDailyArticle(userId: string, date: string, stage: StudyStage, articleId: string, at: number): void {
      keepDailyArticle.run({ user: userId, date, stage, article: articleId, at });
    },
    insertTranslation(source: string, sourceLang: string, targetLang: string, translated: string): void {
      insertTranslation.run(paragraphKey(source), sourceLang, targetLang, translated);
    },
    /** Stores the translation of a paragraph, replacing the one stored before. */
    putTranslation(source: string, sourceLang: string, targetLang: string, translated: string): void {
      putTranslation.run(paragraphKey(source), sourceLang, targetLang, translated);
    },
    /** The stored translation of a paragraph, or undefined. */
    translation(source: string, sourceLang: string, targetLang: string): string | undefined {
      const row = translation.get(paragraphKey(source), sourceLang, targetLang) as { translation: string } | undefined;
      return row?.translation;
    },
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  };
}

export type ArticleStore = ReturnType<typeof createArticleStore>;
