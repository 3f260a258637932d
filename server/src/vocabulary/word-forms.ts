/**
 * Finding a collected word in its example sentence, so the quiz can blank it out. A word counts as contained when
 * the sentence holds it or one of its regular inflections (chop → chopped, lap → laps, wetland → Wetlands), every
 * word of a phrase inflected alike ("narrowed down"), and a phrase written with "..." may have up to five words in
 * its gap ("take your parents' help for granted").
 */

export const QUIZ_BLANK = '____';

const IRREGULAR: Readonly<Record<string, readonly string[]>> = {
  be: ['am', 'is', 'are', 'was', 'were', 'been', 'being'],
  have: ['has', 'had', 'having'],
  do: ['does', 'did', 'done', 'doing'],
  go: ['goes', 'went', 'gone', 'going'],
  take: ['took', 'taken'],
  make: ['made'],
  give: ['gave', 'given'],
  get: ['got', 'gotten'],
  come: ['came'],
  see: ['saw', 'seen'],
  know: ['knew', 'known'],
  think: ['thought'],
  bring: ['brought'],
  buy: ['bought'],
  catch: ['caught'],
  teach: ['taught'],
  find: ['found'],
  feel: ['felt'],
  keep: ['kept'],
  leave: ['left'],
  lose: ['lost'],
  mean: ['meant'],
  meet: ['met'],
  pay: ['paid'],
  say: ['said'],
  sell: ['sold'],
  send: ['sent'],
  spend: ['spent'],
  tell: ['told'],
  write: ['wrote', 'written'],
  begin: ['began', 'begun'],
  break: ['broke', 'broken'],
  choose: ['chose', 'chosen'],
  drive: ['drove', 'driven'],
  eat: ['ate', 'eaten'],
  fall: ['fell', 'fallen'],
  fly: ['flew', 'flown'],
  forget: ['forgot', 'forgotten'],
  grow: ['grew', 'grown'],
  hold: ['held'],
  lead: ['led'],
  ride: ['rode', 'ridden'],
  rise: ['rose', 'risen'],
  run: ['ran'],
  sew: ['sewn'],
  sing: ['sang', 'sung'],
  speak: ['spoke', 'spoken'],
  stand: ['stood'],
  swim: ['swam', 'swum'],
  throw: ['threw', 'thrown'],
  understand: ['understood'],
  wake: ['woke', 'woken'],
  wear: ['wore', 'worn'],
  win: ['won'],
  child: ['children'],
  person: ['people'],
  man: ['men'],
  woman: ['women'],
  foot: ['feet'],
  tooth: ['teeth'],
  // "try one's best" stands in a sentence as "try my best", "try her best"...
  "one's": ['my', 'your', 'his', 'her', 'its', 'our', 'their'],
  oneself: ['myself', 'yourself', 'himself', 'herself', 'itself', 'ourselves', 'yourselves', 'themselves'],
};

const VOWEL = /[aeiou]/;

/** The word itself and its regular (and a few irregular) inflected forms, all in lower case. */
export function formsOf(token: string): string[] {
  const word = token.toLowerCase();
  const forms = new Set([word, ...(IRREGULAR[word] ?? [])]);
  if (!/^[a-z]+$/.test(word)) return [...forms];
  const last = word.at(-1) ?? '';
  forms.add(`${word}s`).add(`${word}es`).add(`${word}ed`).add(`${word}ing`).add(`${word}d`);
  if (last === 'y' && !VOWEL.test(word.at(-2) ?? '')) {
    const stem = word.slice(0, -1);
    forms.add(`${stem}ies`).add(`${stem}ied`);
  }
  if (last === 'e') forms.add(`${word.slice(0, -1)}ing`);
  if (last === 'f') forms.add(`${word.slice(0, -1)}ves`);
  if (word.endsWith('fe')) forms.add(`${word.slice(0, -2)}ves`);
  // One short vowel before a last consonant doubles it: chop → chopped, stop → stopping.
  if (/[^aeiou][aeiou][bcdfgklmnprstvz]$/.test(word)) {
    forms.add(`${word}${last}ed`).add(`${word}${last}ing`);
  }
  return [...forms];
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function partPattern(part: string): string {
  return part
    .split(' ')
    .map((token) => `(?:${formsOf(token).map(escapeRegExp).join('|')})`)
    .join('\\s+');
}

export interface WordInSentence {
  /** The sentence with each part of the word replaced by one blank. */
  prompt: string;
  /** The text that fills the blanks, as it stands in the sentence, parts joined by one space. */
  answer: string;
}

/**
 * Where the word (a single word, a phrase, or a phrase with "..." gaps) stands in `sentence`, or null when it does
 * not. Letter case is ignored; a form must not be part of a longer word.
 */
export function findWordInSentence(word: string, sentence: string): WordInSentence | null {
  const parts = word
    .toLowerCase()
    .split(/\s*(?:\.\.\.|…)\s*/)
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
  if (parts.length === 0) return null;
  const gap = `((?:\\s+[\\w'’-]+){0,5}?\\s+)`;
  const source = parts.map((part) => `(${partPattern(part)})`).join(gap);
  const match = new RegExp(`(?<![A-Za-z])${source}(?![A-Za-z])`, 'i').exec(sentence);
  if (!match) return null;
  const pieces: string[] = [];
  const answers: string[] = [];
  for (let index = 1; index < match.length; index += 1) {
    const piece = match[index] ?? '';
    // Odd groups are the word's parts, even ones the gaps between them.
    if (index % 2 === 1) {
      pieces.push(QUIZ_BLANK);
      answers.push(piece);
    } else {
      pieces.push(piece);
    }
  }
  const prompt = sentence.slice(0, match.index) + pieces.join('') + sentence.slice(match.index + match[0].length);
  return { prompt, answer: answers.join(' ').replace(/\s+/g, ' ') };
}

/** An answer as it is compared: trimmed, case folded, inner blanks collapsed to one space. */
export function normalizedAnswer(answer: string): string {
  return answer.normalize('NFKC').replace(/\s+/g, ' ').trim().toLowerCase();
}
