import { endpoint } from './endpoint.ts';

/** One post of the circle list. */
export interface CirclePost {
  id: number;
  theme: string;
  content: string;
  /** The author's name. */
  publisher: string;
  /** YYYY-MM-DD HH:mm, company time. */
  addtime: string;
  /** 1 when the caller has liked the post, 0 when not. */
  status: number;
  /** Number of likes. */
  pointratio: number;
  /** Number of comments. */
  comment: number;
}

export interface CirclePostDetail {
  theme: string;
  content: string;
  addtime: string;
  publisher: string;
}

export interface CircleComment {
  id: number;
  /** Absolute address of the commenter's avatar, or an empty text. */
  headimgurl: string;
  /** The commenter's name (the field's name is the server's). */
  userid: string;
  addtime: string;
  content: string;
}

/** The longest texts in characters (code points); screens use them as the fields' `maxlength`. */
export const postThemeMaxLength = 50;
export const postContentMaxLength = 2000;
export const commentMaxLength = 500;

/**
 * The server's length guard counts UTF-16 units, where a character outside
 * the basic plane takes two; the rules count characters and answer with their
 * own message, so the guard only stops what no rule could accept.
 */
const unitsFor = (characters: number) => characters * 2;

/** The newest posts, newest first. No success test. */
export const acCircleList = endpoint('/api/Brokvane/accirclelist', ['token'], { timeout: null, success: 'none' }).returns<
  CirclePost[]
>();

/** Likes a post once per person; a repeat answers the current count. `data` is the post's like count. */
export const dianzan = endpoint('/api/Brokvane/dianzan', ['token', 'accid'], { write: true }).returns<number>();

export const acCircleDetails = endpoint('/api/Brokvane/accircledetails', ['token', 'accid']).returns<CirclePostDetail>();

/** The post's comments, newest first; `status` 1 with a `msg` to show when there are none. */
export const commentList = endpoint('/api/Brokvane/commentlist', ['token', 'accid']).returns<CircleComment[]>();

export const circleComment = endpoint('/api/Brokvane/comment', ['token', 'accid', 'content'], {
  timeout: null,
  write: true,
  maxLength: { content: unitsFor(commentMaxLength) },
}).returns<null>();

export const circlePublish = endpoint('/api/Brokvane/publish', ['token', 'theme', 'content'], {
  write: true,
  maxLength: { theme: unitsFor(postThemeMaxLength), content: unitsFor(postContentMaxLength) },
}).returns<null>();
