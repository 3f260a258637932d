/**
 * The listening materials of an exercise: the audio's material list, each filled in from the source material at
 * the same position, or one material standing for the exercise's single audio link.
 */
import { firstNumber, listOrEmpty, openRecordOf } from '../api/record-fields';
import { firstText, isRecord } from '../api/request';
import { safeLink } from '../api/safe-links';

export interface ListeningMaterial {
  id: string;
  title: string;
  label: string;
  sectionLabel: string;
  questionRangeLabel: string;
  /** A positive number, or null when the material does not say. */
  repeatCount: number | null;
  url: string;
  mode: string;
  transcriptHiddenForStudent: boolean;
}

export const SINGLE_LISTENING_MATERIAL_ID = 'single-listening-audio';
export const SINGLE_LISTENING_TITLE = '听力音频';

function rangeLabel(start: number, end: number): string {
  if (!(start > 0 && end > 0)) return '';
  return start === end ? `${start}` : `${start}-${end}`;
}

function materialOf(entry: unknown, partner: unknown, index: number): ListeningMaterial {
  const material = openRecordOf(entry);
  const source = isRecord(partner) ? partner : {};
  const questionStart = firstNumber(material.questionStart, source.questionStart) ?? 0;
  const questionEnd = firstNumber(material.questionEnd, source.questionEnd, questionStart) ?? 0;
  const title = firstText(material.title, material.label, source.title, source.label) || `材料 ${index + 1}`;
  const repeatCount = firstNumber(material.repeatCount, source.repeatCount);
  return {
    id: firstText(material.id, material.materialId, source.id, source.materialId) || `material-${index + 1}`,
    title,
    label: firstText(material.label, source.label) || title,
    sectionLabel: firstText(material.sectionLabel, source.sectionLabel),
    questionRangeLabel:
      firstText(material.questionRangeLabel, source.questionRangeLabel) || rangeLabel(questionStart, questionEnd),
    repeatCount: repeatCount !== null && repeatCount > 0 ? repeatCount : null,
    url: safeLink(firstText(material.url, material.audioUrl)),
    mode: firstText(material.mode),
    transcriptHiddenForStudent: !(
      material.transcriptHiddenForStudent === false || source.transcriptHiddenForStudent === false
    ),
  };
}

/**
 * The url of a material is never taken from its source partner, which only fills in descriptive fields; a link the
 * client does not play leaves the material with no url (drawn with its play button off).
 */
export function parseListeningMaterials(exercise: unknown): ListeningMaterial[] {
  const record = openRecordOf(exercise);
  const audio = openRecordOf(record.audio);
  const sourceMaterials = listOrEmpty(openRecordOf(record.source).materials);
  const materials = listOrEmpty(audio.materials).map((entry, index) =>
    materialOf(entry, sourceMaterials[index], index),
  );
  if (materials.length > 0) return materials;

  const given = firstText(audio.url);
  if (!given) return [];
  const url = safeLink(given);
  const label = firstText(audio.label) || SINGLE_LISTENING_TITLE;
  return [
    {
      id: SINGLE_LISTENING_MATERIAL_ID,
      title: label,
      label,
      sectionLabel: '',
      questionRangeLabel: '',
      repeatCount: null,
      url,
      mode: firstText(audio.mode),
      transcriptHiddenForStudent: true,
    },
  ];
}
