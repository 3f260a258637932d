/*
 * Checks how loosely shaped exercise data becomes the list the listening card draws. The cases
 * cover the merge of audio materials with their source partners, the single-link fallback, and
 * input that yields an empty list. Links are checked apart from descriptive fields, because a
 * material can stay in the list without a playable url.
 */
import { describe, expect, it } from 'vitest';
import { parseListeningMaterials } from './listening-materials';

describe('parseListeningMaterials', () => {
  it('fills a material from its source partner by position, but never its url', () => {
    // The first material has a start of 5 and no end on either side, so the end falls back to the
    // start and the label is "5", not "5-5". The second gets its range from its partner, and its
    // repeat count of 0 becomes null.
    const [first, second] = parseListeningMaterials({
      audio: { materials: [{ questionStart: 5 }, { materialId: 'm2', audioUrl: 'two.mp3', repeatCount: 0 }] },
      source: {
        materials: [
          { id: 's1', title: '对话一', sectionLabel: '第一节', repeatCount: 1, url: 'partner.mp3' },
          { label: '独白', questionStart: 7, questionEnd: 9, transcriptHiddenForStudent: false },
        ],
      },
    });
    expect(first).toEqual({
      id: 's1',
      title: '对话一',
      label: '对话一',
      sectionLabel: '第一节',
      questionRangeLabel: '5',
      repeatCount: 1,
      url: '',
      mode: '',
      transcriptHiddenForStudent: true,
    });
    expect(second).toMatchObject({
      id: 'm2',
      title: '独白',
      questionRangeLabel: '7-9',
      repeatCount: null,
      url: 'two.mp3',
      transcriptHiddenForStudent: false,
    });
  });

  it('numbers untitled materials and leaves the range empty without numbers', () => {
    // An entry that is not a record still takes its place in the list; index 0 gives the number 1
    // in both id and title.
    const [material] = parseListeningMaterials({ audio: { materials: ['not a record'] } });
    expect(material).toMatchObject({ id: 'material-1', title: '材料 1', label: '材料 1', questionRangeLabel: '' });
  });

  it('stands one material for the single audio link when there are no materials', () => {
    expect(parseListeningMaterials({ audio: { url: 'all.mp3', mode: 'prefabricated', materials: [] } })).toEqual([
      {
        id: 'single-listening-audio',
        title: '听力音频',
        label: '听力音频',
        sectionLabel: '',
        questionRangeLabel: '',
        repeatCount: null,
        url: 'all.mp3',
        mode: 'prefabricated',
        transcriptHiddenForStudent: true,
      },
    ]);
  });

  it('gives none without materials and without a link', () => {
    // A blank link counts as no link, so no material is made, unlike the refused link in the next
    // case.
    expect(parseListeningMaterials({ audio: { url: ' ' } })).toEqual([]);
    expect(parseListeningMaterials(null)).toEqual([]);
  });

  it('keeps a material whose link is not one the client follows, with nothing to play', () => {
    const materials = parseListeningMaterials({ audio: { materials: [{ url: 'vbscript:x' }, { url: '/a/two.mp3' }] } });
    expect(materials.map((material) => material.url)).toEqual(['', '/a/two.mp3']);
    // The presence check runs on the given text before `safeLink` empties it, so a refused link
    // still yields one material.
    expect(parseListeningMaterials({ audio: { url: 'javascript:alert(1)' } }).map((m) => m.url)).toEqual(['']);
  });
});
