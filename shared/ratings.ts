// A member's rating of a haircut the register charged: what may be given, and how a comment is
// read before it is kept. Shared by the rating page, the console and the server's checks.

/** The quick tags a member may pick, at most all of them once each. */
export const RATING_TAGS = ['手艺好', '服务热情', '速度快', '店面整洁', '等候久', '不满意发型'] as const;
export type RatingTag = (typeof RATING_TAGS)[number];

export const RATING_LIMITS = {
  /** Characters of a member's comment, after cleaning. */
  comment: 200,
  /** Characters of the shop's reply and of a handling note. */
  reply: 200,
  /** A rating at or below this many stars is a low one, for the console's attention. */
  lowStars: 2,
} as const;

export const RATING_TEXTS = {
  commentTooLong: `评价内容不能超过${RATING_LIMITS.comment}字`,
  replyTooLong: `回复不能超过${RATING_LIMITS.reply}字`,
  starsNeeded: '请选择1到5星',
  unknownTag: '请从给出的标签中选择',
} as const;

// Control and format characters (bidirectional overrides, zero-width marks) have no business in
// a comment that others read; line breaks are kept, runs of blank lines folded.
const UNSEEN = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;

/** A comment or reply as it is kept and shown: plain text without invisible characters, trimmed. */
export function cleanRatingText(text: string): string {
  return text
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(UNSEEN, '')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Characters as a member counts them: one per code point, so an emoji is one. */
export function ratingTextLength(text: string): number {
  return [...text].length;
}

export function isRatingTag(tag: string): tag is RatingTag {
  return (RATING_TAGS as readonly string[]).includes(tag);
}

interface MeanLike {
  stars?: number | null;
  count?: number;
}

/** "4.6分 · 25条评价", or why there is no mean yet. */
export function ratingLine(figures: (MeanLike & { minCount?: number }) | undefined): string {
  const count = Number(figures?.count ?? 0);
  if (!figures || count === 0) return '暂无评价';
  if (typeof figures.stars !== 'number') return `${count}条评价，不足${figures.minCount ?? ''}条暂不评分`;
  return `${figures.stars.toFixed(1)}分 · ${count}条评价`;
}

function monthPart(name: string, month: MeanLike | undefined): string {
  const count = Number(month?.count ?? 0);
  if (count === 0) return `${name}暂无`;
  return typeof month?.stars === 'number' ? `${name}${month.stars.toFixed(1)}分(${count}条)` : `${name}${count}条`;
}

/** "本月4.5分(12条) · 上月4.2分(9条)": this month's against last. */
export function monthsLine(figures: { thisMonth?: MeanLike; lastMonth?: MeanLike } | undefined): string {
  return `${monthPart('本月', figures?.thisMonth)} · ${monthPart('上月', figures?.lastMonth)}`;
}
