/*
 * Registers the circle's endpoints: listing, liking, reading, commenting on and publishing posts.
 * Each handler reads its fields, lets the rules judge any text, calls the repo, and maps rows to
 * the reply's field names, with times passed through companyMinute. An id that cannot be read and
 * a post that is absent or hidden get the same refusal, so a client cannot tell them apart.
 */
import { acCircleDetails, acCircleList, circleComment, circlePublish, commentList, dianzan } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { companyMinute } from '../attendance/calendar.ts';
import { readId } from '../attendance/fields.ts';
import { absoluteAddress } from '../files/address.ts';
import { registerEndpoint } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import { addComment, addPost, findPost, likePost, listComments, listPosts } from './repo.ts';
import { circleMessages, commentProblem, postProblem } from './rules.ts';

/**
 * All the replies here use the list endpoint's family, the other endpoints' included.
 */
const family = acCircleList.family;

export function circleRoutes(app: FastifyInstance): void {
  registerEndpoint(app, acCircleList, async ({ db, staff, settings }) => {
    const posts = await listPosts(db, staff.id, settings.circlePostLimit);
    return ok(
      family,
      posts.map((post) => ({
        id: post.id,
        theme: post.theme,
        content: post.content,
        publisher: post.publisher,
        addtime: companyMinute(post.created_at),
        status: Number(post.liked),
        pointratio: post.like_count,
        comment: post.comment_count,
      })),
    );
  });

  registerEndpoint(app, dianzan, async ({ db, staff, fields }) => {
    const postId = readId(fields.accid);
    // Liking twice is harmless: likePost adds a person's like once and returns the current count
    // either way, so a second like on a count of 5 answers 5 again.
    const count = postId === undefined ? undefined : await likePost(db, postId, staff.id, Date.now());
    return count === undefined ? refused(family, circleMessages.noPost) : ok(family, count);
  });

  registerEndpoint(app, acCircleDetails, async ({ db, fields }) => {
    const postId = readId(fields.accid);
    const post = postId === undefined ? undefined : await findPost(db, postId);
    if (post === undefined) return refused(family, circleMessages.noPost);
    return ok(family, { theme: post.theme, content: post.content, addtime: companyMinute(post.created_at), publisher: post.publisher });
  });

  registerEndpoint(app, commentList, async ({ db, fields, settings, origin }) => {
    const postId = readId(fields.accid);
    // listComments filters hidden comments but does not look at the post itself, so this check is
    // what keeps a hidden post's comments from being listed.
    if (postId === undefined || (await findPost(db, postId)) === undefined) return refused(family, circleMessages.noPost);
    const comments = await listComments(db, postId, settings.listLimit);
    // An empty list is answered as a refusal with its own message, not as an empty array.
    if (comments.length === 0) return refused(family, circleMessages.noComments);
    return ok(
      family,
      comments.map((row) => ({
        id: row.id,
        headimgurl: absoluteAddress(row.avatar_url, settings, origin),
        userid: row.name,
        addtime: companyMinute(row.created_at),
        content: row.content,
      })),
    );
  });

  registerEndpoint(app, circleComment, async ({ db, staff, fields }) => {
    const postId = readId(fields.accid);
    if (postId === undefined) return refused(family, circleMessages.noPost);
    const problem = commentProblem(fields.content);
    if (problem !== undefined) return refused(family, problem);
    // addComment looks for the visible post itself, within its transaction, so no findPost is
    // needed first; a post that is gone or hidden by then gives false and nothing is stored.
    const added = await addComment(db, { postId, staffId: staff.id, content: fields.content, now: Date.now() });
    return added ? ok(family, null, circleMessages.commented) : refused(family, circleMessages.noPost);
  });

  registerEndpoint(app, circlePublish, async ({ db, staff, fields }) => {
    // The theme is judged before the content, so when both are blank only the theme's message is
    // returned.
    const problem = postProblem(fields.theme, fields.content);
    if (problem !== undefined) return refused(family, problem);
    await addPost(db, { staffId: staff.id, theme: fields.theme, content: fields.content, now: Date.now() });
    return ok(family, null, circleMessages.published);
  });
}
