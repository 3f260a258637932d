/** Mainland mobile numbers: 11 digits, 1 then 3-9. A leading +86 and blanks or hyphens inside are tolerated. */
export function normalizePhone(value: string): string | null {
  const compact = value.replace(/[\s-]/g, '').replace(/^\+86/, '');
  return /^1[3-9]\d{9}$/.test(compact) ? compact : null;
}

export const PHONE_MESSAGE = '请输入正确的 11 位手机号。';
