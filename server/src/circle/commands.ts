/*
 * Runs the operators' circle commands: it reads the arguments, then lists posts or comments
 * straight from the database, or hides and shows them through the repo functions. Unlike the
 * repo's own lists, the ones here include hidden rows and print the reason for hiding. Wrong usage
 * and missing rows are thrown as the error that fail builds, while results go out through
 * io.print, one line at a time.
 */
import { parseArgs } from 'node:util';
import { companyMinute } from '../attendance/calendar.ts';
import { readId } from '../attendance/fields.ts';
import type { Database } from '../db/kysely.ts';
import { hidingReason, setCommentHidden, setPostHidden } from './repo.ts';

export const circleUsage = `  circle posts [--limit N]                  list the newest posts with their ids, hidden ones included
  circle comments POST_ID                   list a post's comments with their ids, hidden ones included
  circle hide-post POST_ID --reason TEXT    hide a post from every reply
  circle show-post POST_ID                  show a hidden post again
  circle hide-comment COMMENT_ID --reason TEXT
                                            hide a comment; the post's comment count follows
  circle show-comment COMMENT_ID            show a hidden comment again`;

export interface CircleIo {
  db: Database;
  print(line: string): void;
}

/** Operators' moderation of the circle; throws `fail`'s error with a message for the operator. */
export async function circleCommand(args: readonly string[], io: CircleIo, fail: (message: string) => Error): Promise<void> {
  const [action, ...rest] = args;
  let parsed;
  try {
    // Strict parsing throws on an unknown option or on one without its value; the catch turns that
    // into the operator's error.
    parsed = parseArgs({ args: rest, options: { reason: { type: 'string' }, limit: { type: 'string' } }, allowPositionals: true, strict: true });
  } catch (error) {
    throw fail((error as Error).message);
  }
  const { values, positionals } = parsed;
  // Only builds the error; each caller throws it.
  const usage = (form: string) => fail(`usage: circle ${form}`);
  // Wants exactly one positional argument that reads as an id. It runs before any query, so a
  // mistyped command changes nothing.
  const oneId = (form: string): number => {
    const id = positionals.length === 1 ? readId(positionals[0] as string) : undefined;
    if (id === undefined) throw usage(form);
    return id;
  };
  // A missing --reason becomes an empty string, which hidingReason treats like a blank one: both
  // end in the usage error.
  const reasonOf = (form: string): string => {
    const reason = hidingReason(values.reason ?? '');
    if (reason === undefined) throw usage(form);
    return reason;
  };

  switch (action) {
    case 'posts': {
      const limit = values.limit ?? '20';
      // The pattern admits 1 to 999999 without sign or leading zero, so 0, 007 and 1e3 are refused
      // and Number(limit) below is a positive integer. A stray word such as "posts 5" is refused
      // too, instead of being taken for the limit.
      if (positionals.length > 0 || !/^[1-9]\d{0,5}$/.test(limit)) throw usage('posts [--limit N]');
      const posts = await io.db
        .selectFrom('circle_posts as p')
        .innerJoin('staff as s', 's.id', 'p.staff_id')
        .select(['p.id', 'p.theme', 'p.created_at', 'p.hidden', 'p.hidden_reason', 'p.like_count', 'p.comment_count', 's.account'])
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(Number(limit))
        .execute();
      if (posts.length === 0) io.print('The circle has no posts.');
      for (const post of posts) {
        const hidden = post.hidden === 1 ? `  HIDDEN: ${post.hidden_reason}` : '';
        // JSON.stringify quotes the theme and escapes its line breaks, so one post stays on one
        // printed line.
        io.print(`${post.id}  ${companyMinute(post.created_at)}  ${post.account}  ${JSON.stringify(post.theme)}  likes ${post.like_count}, comments ${post.comment_count}${hidden}`);
      }
      return;
    }
    case 'comments': {
      const postId = oneId('comments POST_ID');
      const comments = await io.db
        .selectFrom('circle_comments as c')
        .innerJoin('staff as s', 's.id', 'c.staff_id')
        .select(['c.id', 'c.content', 'c.created_at', 'c.hidden', 'c.hidden_reason', 's.account'])
        .where('c.post_id', '=', postId)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .execute();
      if (comments.length === 0) io.print(`Post ${postId} has no comments.`);
      for (const comment of comments) {
        const hidden = comment.hidden === 1 ? `  HIDDEN: ${comment.hidden_reason}` : '';
        io.print(`${comment.id}  ${companyMinute(comment.created_at)}  ${comment.account}  ${JSON.stringify(comment.content)}${hidden}`);
      }
      return;
    }
    case 'hide-post':
    case 'show-post': {
      const hide = action === 'hide-post';
      const form = hide ? 'hide-post POST_ID --reason TEXT' : 'show-post POST_ID';
      const postId = oneId(form);
      // Showing needs no reason: the repo clears the stored one.
      const reason = hide ? reasonOf(form) : '';
      // Hiding a post that is already hidden still succeeds and replaces its reason; only an
      // unknown id fails.
      if (!(await setPostHidden(io.db, postId, hide, reason))) throw fail(`there is no post ${postId}`);
      io.print(hide ? `Post ${postId} is hidden.` : `Post ${postId} is shown again.`);
      return;
    }
    case 'hide-comment':
    case 'show-comment': {
      const hide = action === 'hide-comment';
      const form = hide ? 'hide-comment COMMENT_ID --reason TEXT' : 'show-comment COMMENT_ID';
      const commentId = oneId(form);
      const reason = hide ? reasonOf(form) : '';
      // The post's comment count moves only when the hidden flag really changes, so repeating
      // hide-comment updates the reason without counting twice.
      if (!(await setCommentHidden(io.db, commentId, hide, reason))) throw fail(`there is no comment ${commentId}`);
      io.print(hide ? `Comment ${commentId} is hidden.` : `Comment ${commentId} is shown again.`);
      return;
    }
    default:
      // Without any argument the action is undefined and the message names an empty command,
      // followed by the full usage.
      throw fail(`unknown command "circle ${action ?? ''}"\n${circleUsage}`);
  }
}
