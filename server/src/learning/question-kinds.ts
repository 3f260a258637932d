import { ownValue } from '../lookup.ts';

/** Labels of the question types and exam sections, as the practice screen names them. */
export const QUESTION_KIND_LABELS: Readonly<Record<string, string>> = {
  single_choice: '单项选择',
  reading_mcq: '阅读理解',
  grammar_choice: '语法选择',
  cloze: '完形填空',
  word_fill: '短文填空',
  reading_qa: '回答问题',
  listening: '听力理解',
  speaking: '口语练习',
  writing: '书面表达',
  gaokao_listening: '高考听力',
  gaokao_reading_mcq: '高考阅读理解',
  gaokao_seven_of_five: '七选五',
  gaokao_cloze: '高考完形填空',
  gaokao_grammar_fill: '高考语法填空',
};

/** The label of a type id; the id itself when it has none, "英语题" for no id. */
export function kindLabelOf(typeId: string): string {
  return ownValue(QUESTION_KIND_LABELS, typeId) ?? (typeId || '英语题');
}
