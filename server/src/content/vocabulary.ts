/**
 * The learner's collected words. Starring a word of an article stores it once per learner and word (any letter
 * case, surrounding blanks ignored): starring it again returns the same record, filling only the fields it still
 * lacks. `GET /api/student/vocabulary` lists the collection with the filters of the vocabulary review; every record
 * carries the word's study state and every summary the quiz figures (`server/src/vocabulary/`).
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SqliteDatabase } from '../db/database.ts';
import type { AppContext } from '../http/context.ts';
import { badRequest } from '../http/errors.ts';
import { isPlainObject, type JsonObject, readBody, readRequiredText, readText } from '../http/input.ts';
import { localDayOf } from '../learning/local-day.ts';
import type { WordCardRow } from '../vocabulary/word-store.ts';
import { quizFigures, studyFields } from '../vocabulary/word-study.ts';

export const EMPTY_WORD_MESSAGE = '单词不能为空。';
/**
 * The limit for one request: 20 phrases pass, 21 are refused.
 */
const MAX_PHRASES = 20;
/**
 * The fields kept from a phrase sent as a record; others are dropped without an error.
 */
const PHRASE_FIELDS = ['phrase', 'word', 'en', 'meaning', 'zh', 'translation'] as const;

/**
 * A row as SQLite returns it: flags are 0 or 1, times are epoch milliseconds and `expansion` is a
 * JSON text. Null marks a detail that was not supplied, which a later save may still fill.
 */
export interface VocabularyRow {
  id: string;
  user_id: string;
  word: string;
  word_key: string;
  word_asset_id: string | null;
  phonetic: string | null;
  meaning: string | null;
  example: string | null;
  level: string;
  article_id: string | null;
  article_title: string | null;
  learning_scene: string | null;
  learning_scene_label: string | null;
  expansion: string;
  word_audio_status: string | null;
  audio_preset_id: string | null;
  favorite: number;
  archived: number;
  created_at: number;
  updated_at: number;
}

/**
 * What a save request may supply. The omitted columns are set by the store, so a request body
 * cannot choose the row's id, owner or times.
 */
type WordFields = Omit<VocabularyRow, 'id' | 'user_id' | 'favorite' | 'archived' | 'created_at' | 'updated_at'>;

/** The lookup form of a word: trimmed, inner blanks made one space, lower case. */
export function wordKey(word: string): string {
  // '  Ice   Cream ' becomes 'ice cream'. The result is stored in `word_key` and compared with it,
  // so a change here would leave rows saved earlier under keys that no longer match.
  return word.replace(/\s+/g, ' ').trim().toLowerCase();
}

const isoTime = (at: number) => new Date(at).toISOString();

/**
 * Turns a row into the client's shape: 0 and 1 become booleans and the update time an ISO text.
 * The owner, the lookup key and the creation time stay out of the answer.
 */
export function vocabularyItem(row: VocabularyRow) {
  let expansion: unknown = [];
  try {
    expansion = JSON.parse(row.expansion);
  } catch {
    // A text that is not JSON gives no phrases rather than failing the whole list. The array check
    // below does the same for valid JSON of another kind.
    expansion = [];
  }
  return {
    id: row.id,
    word: row.word,
    wordAssetId: row.word_asset_id,
    phonetic: row.phonetic,
    meaning: row.meaning,
    example: row.example,
    level: row.level,
    articleId: row.article_id,
    articleTitle: row.article_title,
    learningScene: row.learning_scene,
    learningSceneLabel: row.learning_scene_label,
    expansionVocabulary: Array.isArray(expansion) ? expansion : [],
    wordAudioStatus: row.word_audio_status,
    audioPresetId: row.audio_preset_id,
    favorite: row.favorite === 1,
    archived: row.archived === 1,
    updatedAt: isoTime(row.updated_at),
  };
}

/**
 * An absent field does not narrow the list, with one exception: when neither archive flag is set,
 * archived words are left out.
 */
export interface VocabularyFilter {
  scene?: string;
  articleId?: string;
  archived?: boolean;
  includeArchived?: boolean;
  favoriteOnly?: boolean;
}

/**
 * Prepares the statements once and returns methods that share them. SQLite checks a statement
 * against the schema when it is prepared, so `vocabulary_items` must exist before this is called.
 */
export function createVocabularyStore(db: SqliteDatabase) {
  const byKey = db.prepare('SELECT * FROM vocabulary_items WHERE user_id = ? AND word_key = ?');
  const insert = db.prepare(`
    INSERT INTO vocabulary_items (id, user_id, word, word_key, word_asset_id, phonetic, meaning, example, level,
      article_id, article_title, learning_scene, learning_scene_label, expansion, word_audio_status, audio_preset_id,
      favorite, archived, created_at, updated_at)
    VALUES (@id, @user_id, @word, @word_key, @word_asset_id, @phonetic, @meaning, @example, @level, @article_id,
      @article_title, @learning_scene, @learning_scene_label, @expansion, @word_audio_status, @audio_preset_id,
      1, 0, @at, @at)`);
  // Fills what the stored word lacks; a favourite starred again is also taken out of the archive.
  const refill = db.prepare(`
    UPDATE vocabulary_items SET
      word_asset_id = COALESCE(word_asset_id, @word_asset_id),
      phonetic = COALESCE(phonetic, @phonetic),
      meaning = COALESCE(meaning, @meaning),
      example = COALESCE(example, @example),
      article_id = COALESCE(article_id, @article_id),
      article_title = COALESCE(article_title, @article_title),
      learning_scene = COALESCE(learning_scene, @learning_scene),
      learning_scene_label = COALESCE(learning_scene_label, @learning_scene_label),
      expansion = CASE WHEN expansion = '[]' THEN @expansion ELSE expansion END,
      word_audio_status = COALESCE(word_audio_status, @word_audio_status),
      audio_preset_id = COALESCE(audio_preset_id, @audio_preset_id),
      favorite = 1, archived = 0, updated_at = @at
    WHERE id = @id`);
  const list = db.prepare(`
    SELECT * FROM vocabulary_items
    WHERE user_id = @user
      AND (@scene IS NULL
        OR (@scene = 'unknown' AND COALESCE(learning_scene, '') = '' AND COALESCE(learning_scene_label, '') = '')
        OR learning_scene = @scene OR (COALESCE(learning_scene, '') = '' AND learning_scene_label = @scene))
      AND (@article IS NULL OR article_id = @article)
      AND (@archived_mode = 'all' OR archived = (@archived_mode = 'only'))
      AND (@favorite_only = 0 OR favorite = 1)
    ORDER BY created_at DESC, rowid DESC`);
  const favoriteKeys = db.prepare('SELECT word_key FROM vocabulary_items WHERE user_id = ? AND favorite = 1');
  // The sum adds 1 for each row outside the archive: three favourites with one archived give total
  // 3 and active 2. A sum over no rows is NULL, hence the COALESCE to 0.
  const counts = db.prepare(`
    SELECT COUNT(*) AS total, COALESCE(SUM(archived = 0), 0) AS active FROM vocabulary_items
    WHERE user_id = ? AND favorite = 1`);
  // Counts active favourites by label, or by scene where the label is null or empty. On a tie the
  // scene with the oldest word wins. Without any scene there is no row at all.
  const topScene = db.prepare(`
    SELECT COALESCE(NULLIF(learning_scene_label, ''), learning_scene) AS scene, COUNT(*) AS n FROM vocabulary_items
    WHERE user_id = ? AND favorite = 1 AND archived = 0 AND COALESCE(learning_scene, learning_scene_label, '') <> ''
    GROUP BY scene ORDER BY n DESC, MIN(created_at) LIMIT 1`);

  const byId = db.prepare('SELECT * FROM vocabulary_items WHERE user_id = ? AND id = ?');
  const setExpansion = db.prepare('UPDATE vocabulary_items SET expansion = ?, updated_at = ? WHERE id = ?');
  const activeFavorites = db.prepare(`
    SELECT * FROM vocabulary_items WHERE user_id = ? AND favorite = 1 AND archived = 0
    ORDER BY created_at DESC, rowid DESC`);

  return {
    /** The learner's own word; another learner's id reads as absent. */
    byId(userId: string, id: string): VocabularyRow | undefined {
      // `byId` is the prepared statement from above; a method of the returned object does not
      // shadow it.
      return byId.get(userId, id) as VocabularyRow | undefined;
    },
    // Replaces the whole phrase list. The row is found by its id alone, so the caller has to have
    // settled that it belongs to the learner, for instance by reading it with `byId`.
    setExpansion(id: string, phrases: readonly unknown[], at: number): void {
      setExpansion.run(JSON.stringify(phrases), at, id);
    },
    /** The favourites the review and the quiz work on, newest first. */
    activeFavorites(userId: string): VocabularyRow[] {
      return activeFavorites.all(userId) as VocabularyRow[];
    },
    /** Stores the word as a favourite of the user, or completes and returns the record it already has. */
    save(userId: string, fields: WordFields, at: number): VocabularyRow {
      // `db.transaction` returns a function, which the trailing `()` runs at once. Lookup, write
      // and reading back belong together: the choice between insert and refill holds only while no
      // other write adds the word in between.
      return db.transaction(() => {
        const existing = byKey.get(userId, fields.word_key) as VocabularyRow | undefined;
        const values = { ...fields, expansion: fields.expansion, at };
        // A refill leaves `word` and `level` as first stored and fills only null details: a row
        // without a phonetic takes the new one, while a row with a meaning keeps its own.
        if (existing) refill.run({ ...values, id: existing.id });
        else insert.run({ ...values, id: randomUUID(), user_id: userId });
        return byKey.get(userId, fields.word_key) as VocabularyRow;
      })();
    },
    list(userId: string, filter: VocabularyFilter): VocabularyRow[] {
      // `includeArchived` wins when both flags are set, so 'only' needs `archived` alone.
      const archivedMode = filter.includeArchived ? 'all' : filter.archived ? 'only' : 'active';
      return list.all({
        user: userId,
        scene: filter.scene ?? null,
        article: filter.articleId ?? null,
        archived_mode: archivedMode,
        favorite_only: filter.favoriteOnly ? 1 : 0,
      }) as VocabularyRow[];
    },
    /** The lookup forms of the user's favourite words. */
    favoriteKeys(userId: string): Set<string> {
      return new Set((favoriteKeys.all(userId) as { word_key: string }[]).map((row) => row.word_key));
    },
    summary(userId: string) {
      const { total, active } = counts.get(userId) as { total: number; active: number };
      // No row comes back when no active favourite has a scene; the summary then reports null.
      const top = topScene.get(userId) as { scene: string } | undefined;
      return { vocabularyCount: total, activeVocabularyCount: active, topVocabularyScene: top?.scene ?? null };
    },
  };
}

export type VocabularyStore = ReturnType<typeof createVocabularyStore>;

/**
 * Empty text becomes null on purpose: the refill uses COALESCE, which would take a stored '' for a
 * present value and never replace it.
 */
function optionalText(body: JsonObject, key: string, label: string, max: number): string | null {
  const value = readText(body, key, { label, max });
  return value ? value : null;
}

/** Related phrases as sent: texts, or records whose known text fields are kept. */
function readPhrases(value: unknown): unknown[] {
  // Missing phrases end up stored as '[]', the exact text by which the refill recognises a row
  // that still lacks them.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest('相关短语必须是列表。');
  if (value.length > MAX_PHRASES) throw badRequest(`相关短语不能超过 ${MAX_PHRASES} 个。`);
  return value.map((entry) => {
    if (typeof entry === 'string') {
      // Measured before trimming, so surrounding blanks count towards the 200.
      if (entry.length > 200) throw badRequest('相关短语过长。');
      return entry.trim();
    }
    if (!isPlainObject(entry)) throw badRequest('相关短语格式不正确。');
    // A new object is built rather than the sent one kept: { phrase: 'fix up', note: 'x' } is
    // stored as { phrase: 'fix up' }.
    const kept: Record<string, string> = {};
    for (const field of PHRASE_FIELDS) {
      const text = optionalText(entry, field, '相关短语', 200);
      if (text) kept[field] = text;
    }
    return kept;
  });
}

/** The word record of a save request, checked field by field. */
export function readWordFields(body: JsonObject): WordFields {
  const word = readRequiredText(body, 'word', { label: '单词', max: 100, required: EMPTY_WORD_MESSAGE });
  const key = wordKey(word);
  // The key decides which row a word belongs to, so an empty one must never reach the store: all
  // blank words would share a single row.
  if (key === '') throw badRequest(EMPTY_WORD_MESSAGE);
  // "essential" or "extension" from an article; a practice word may carry its own level, kept as it comes.
  const level = readText(body, 'level', { label: '词汇分组', max: 40 }) || 'essential';
  // Saving makes the word a favourite in any case, as the store writes 1 itself; only the type of
  // the flag is checked here.
  if (body.favorite !== undefined && body.favorite !== null && typeof body.favorite !== 'boolean') {
    throw badRequest('收藏标记格式不正确。');
  }
  // The word keeps its letter case for display, while the key is lower case. An explicit
  // `wordAssetId` goes before `id`, which is what an article word carries.
  return {
    word: word.replace(/\s+/g, ' '),
    word_key: key,
    word_asset_id: optionalText(body, 'wordAssetId', '单词编号', 200) ?? optionalText(body, 'id', '单词编号', 200),
    phonetic: optionalText(body, 'phonetic', '音标', 100),
    meaning: optionalText(body, 'meaning', '词义', 500),
    example: optionalText(body, 'example', '例句', 1000),
    level,
    article_id: optionalText(body, 'articleId', '文章编号', 200),
    article_title: optionalText(body, 'articleTitle', '文章标题', 300),
    learning_scene: optionalText(body, 'learningScene', '学习情景', 100),
    learning_scene_label: optionalText(body, 'learningSceneLabel', '学习情景', 100),
    expansion: JSON.stringify(readPhrases(body.expansionVocabulary)),
    word_audio_status: optionalText(body, 'wordAudioStatus', '单词音频状态', 40),
    audio_preset_id: optionalText(body, 'audioPresetId', '音色', 40),
  };
}

/**
 * Anything but these two texts counts as off, a missing or repeated parameter included, so a flag
 * never causes an error.
 */
function flagParam(value: unknown): boolean {
  return value === '1' || value === 'true';
}

/**
 * Blank text becomes undefined, so `?scene=` lists everything instead of searching for an empty
 * scene. A parameter given twice arrives as an array and is refused with 400.
 */
function textParam(value: unknown, label: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > 200) throw badRequest(`${label}格式不正确。`);
  return value.trim() || undefined;
}

/** A word's record with its study state. */
export function studyItem(row: VocabularyRow, card: WordCardRow | undefined) {
  // The study fields are spread last, so they win over a record field of the same name. `card` is
  // undefined for a word that has no card yet.
  return { ...vocabularyItem(row), ...studyFields(row, card) };
}

/** The summary of every vocabulary answer: the collection's counts and the quiz figures of the learner's day. */
export function vocabularySummary(context: AppContext, userId: string, cards?: ReadonlyMap<string, WordCardRow>) {
  // A caller that has already read the learner's cards passes them in to save a second read; the
  // map must belong to the same `userId`. The day ends by the configured time zone, not by that of
  // the machine.
  const { vocabulary, words } = context.stores;
  const dayEnd = localDayOf(context.now(), context.config.timeZone).end;
  return {
    ...vocabulary.summary(userId),
    ...quizFigures(vocabulary.activeFavorites(userId), cards ?? words.cards(userId), dayEnd),
  };
}

export function registerVocabularyRoutes(app: FastifyInstance, context: AppContext): void {
  const store = context.stores.vocabulary;
  const words = context.stores.words;

  app.post('/api/student/vocabulary', async (request) => {
    const user = context.sessions.requireUser(request);
    const fields = readWordFields(readBody(request));
    // Saved before the summary is computed, so the counts in the answer already include this word.
    const row = store.save(user.id, fields, context.now());
    // One read of the cards, keyed by word row id, serves both the item and the summary.
    const cards = words.cards(user.id);
    return {
      success: true,
      item: studyItem(row, cards.get(row.id)),
      summary: vocabularySummary(context, user.id, cards),
    };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/student/vocabulary', async (request) => {
    const user = context.sessions.requireUser(request);
    const query = request.query;
    // The owner comes from the session and not from the query. The filters narrow `items` only;
    // the summary below still describes the full collection.
    const rows = store.list(user.id, {
      scene: textParam(query.scene, '学习情景'),
      articleId: textParam(query.articleId, '文章编号'),
      archived: flagParam(query.archived),
      includeArchived: flagParam(query.includeArchived),
      favoriteOnly: flagParam(query.favoriteOnly),
    });
    const cards = words.cards(user.id);
    return {
      success: true,
      items: rows.map((row) => studyItem(row, cards.get(row.id))),
      summary: vocabularySummary(context, user.id, cards),
    };
  });
}
