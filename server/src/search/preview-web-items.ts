/**
 * The web pages the preview knows, stored with the server: short articles we wrote ourselves in the manner of the
 * student news sites a school links to. `sourceUrl` names where such a page would live and is a lookup key only:
 * the server never fetches it. One page is marked blocked for minors, and its text is never handed out.
 */

export interface WebItem {
  /**
   * The audio route looks for an id here before it asks the PDF library, so an id must not repeat
   * one of a PDF item, or it would hide that item there.
   */
  id: string;
  title: string;
  /**
   * Spoken as well as shown: the preview audio is made from the title and this text, not from the
   * body.
   */
  summary: string;
  siteName: string;
  /**
   * Plays no part in the lookup by address, which takes the host from sourceUrl.
   */
  domain: string;
  sourceUrl: string;
  /**
   * May be empty, as in the last entry, so code that shows it has to cope with that.
   */
  author: string;
  section: string;
  /** Paragraphs; a line starting with "#" is a heading, lines starting with "- " a list. */
  body: string[];
  /**
   * Flags are compared as whole strings. An empty list means that nothing holds the page back.
   */
  qualityFlags: string[];
}

/**
 * PDF items are tested for this same string in their own flags. Changing it here alone would stop
 * the block from matching PDF items that are already stored with it.
 */
export const BLOCKED_FOR_K12 = 'blocked_for_k12';

/**
 * The freeze covers the list only, not the entries or their body and flag arrays. Requests share
 * these objects, so code that needs a changed page has to copy it first. Lookups take the first
 * match, which makes the order count if two entries ever share an id or an address key.
 */
export const WEB_ITEMS: readonly WebItem[] = Object.freeze([
  {
    id: 'web-harbor-tide-pools',
    title: 'What Lives in a Tide Pool?',
    summary: 'Twice a day the sea pulls back and leaves small pools in the rocks, each one a crowded home.',
    siteName: 'Harbor Science Weekly',
    domain: 'harbor-science.example',
    sourceUrl: 'https://www.harbor-science.example/ocean/tide-pools',
    author: 'Lena Ortiz',
    section: 'Ocean',
    body: [
      '# What Lives in a Tide Pool?',
      'Twice a day the sea pulls back from the rocky shore. When it does, it leaves behind small pools of salt water in the hollows of the rocks. Scientists call them tide pools, and each one is a crowded home.',
      'Sea stars cling to the walls with hundreds of tiny tube feet. Snails graze on thin green films of algae. Crabs hide under ledges and come out to look for scraps when the water is calm.',
      '## Life between the tides',
      'Living in a tide pool is hard work. When the tide is out, the sun warms the water and some of it dries away, so the pool becomes saltier. When the tide comes back, waves crash over the rocks and everything must hold on tightly.',
      'Animals have clever ways to cope. Anemones fold their soft arms inside their bodies to keep them wet. Mussels close their shells and wait. Some small fish can even breathe air for a short time until the sea returns.',
      '## How to visit',
      '- Walk slowly and watch where you put your feet.',
      '- Look, but put every rock back the way you found it.',
      '- Never take animals home: they cannot live in a bucket.',
      'Figure caption: a sea star holds on to a rock wall at low tide.',
      'Next time you are at the coast, check the tide times before you go. The best pools appear about an hour before the lowest tide of the day.',
    ],
    qualityFlags: [],
  },
  {
    id: 'web-maple-school-garden',
    title: 'A Rooftop Garden Feeds a School',
    summary: 'Students in one city school grow beans, tomatoes and herbs on the roof and serve them at lunch.',
    siteName: 'Maple Street Student News',
    domain: 'maple-street-news.example',
    sourceUrl: 'https://maple-street-news.example/stories/rooftop-garden',
    author: 'Sam Okafor',
    section: 'Our Schools',
    body: [
      'Three years ago the roof of Maple Street School was an empty grey space. Today it is green from spring to autumn, with long wooden boxes full of beans, tomatoes, lettuce and herbs.',
      'The garden began as a class project. A group of twelve-year-olds measured the roof, asked an engineer whether it could carry the weight of wet soil, and wrote a plan for the head teacher. The plan asked for boxes, soil, seeds and one water tank.',
      'Now every class has a box of its own. Pupils water the plants before lessons and write down how tall they grow. In June the kitchen staff serve a salad made only from rooftop vegetables, and the whole school tastes what the students have grown.',
      '"I did not like tomatoes before," said one student. "Now I know how long they take to grow, so I eat every one."',
    ],
    qualityFlags: [],
  },
  {
    id: 'web-night-market-stunts',
    title: 'Night Market Stunt Videos',
    summary: 'A page of dangerous stunt clips with adult comments.',
    siteName: 'Open Clip Board',
    domain: 'open-clip-board.example',
    sourceUrl: 'https://open-clip-board.example/clips/night-market-stunts',
    author: '',
    section: 'Clips',
    body: [
      'This page collects dangerous stunt clips filmed at night markets, with comments that are not meant for young readers.',
    ],
    qualityFlags: [BLOCKED_FOR_K12],
  },
]);
