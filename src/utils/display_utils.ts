/** Text helpers for what the views show. */
export class DisplayUtils {
  /**
   * Up to two initials for an avatar: the first letters of the first two words, upper-cased
   * ("?" for a blank name). Letters are taken by code point, so a name that starts with an emoji
   * or another character outside the basic plane keeps it whole.
   */
  static initials(name: string): string {
    const parts = name.trim().split(/\s+/);
    const first = parts[0] ?? '';
    if (!first) return '?';
    const letter = (part: string) => Array.from(part)[0] ?? '';
    const picked = parts.length === 1 ? letter(first) : letter(first) + letter(parts[1]);
    return picked.toUpperCase();
  }

  /**
   * HTML from the server (ad descriptions) as plain text: line breaks for break tags, paragraph
   * and list item ends, bullets for list items, other tags dropped, the common entities decoded,
   * at most one empty line in a row. The result is not trimmed.
   */
  static stripHtml(html: string): string {
    return html
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/p>/gi, '\n')
      .replace(/<\/li>/gi, '\n')
      .replace(/<li(?:\s[^>]*)?>/gi, '• ')
      .replace(/<[^>]+>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/&amp;/g, '&')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/\n{3,}/g, '\n\n');
  }
}

/**
 * The Russian form of a noun for the count n: `forms` are the one, few and many forms
 * ("просмотр", "просмотра", "просмотров"), chosen by n mod 10 and n mod 100.
 */
export function russianPlural(n: number, forms: readonly [string, string, string]): string {
  const whole = Math.abs(Math.trunc(n));
  const d = whole % 10;
  const h = whole % 100;
  if (d === 1 && h !== 11) return forms[0];
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return forms[1];
  return forms[2];
}

/** "1 просмотр", "3 просмотра", "5 просмотров", "21 просмотр", "112 просмотров". */
export function viewsText(count: number): string {
  return `${count} ${russianPlural(count, ['просмотр', 'просмотра', 'просмотров'])}`;
}
