/*
 * Loads a post and its comments with two separate requests and posts new comments. Both use the
 * post id from the address and fill their own ref, so either reply can come first or fail without
 * touching the other.
 */
import { ref, shallowRef } from 'vue';
import { acCircleDetails, circleComment, codeIs, commentList, type ApiReply, type CircleComment, type CirclePostDetail } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** What the comment section shows: the rows, or the server's text in their place. */
export type CommentSection = { readonly rows: Partial<CircleComment>[] } | { readonly text: string };

export function commentSectionOf(reply: ApiReply): CommentSection {
  if (succeeded(commentList, reply)) {
    return { rows: listOf<unknown>(reply.data).filter((row): row is Partial<CircleComment> => typeof row === 'object' && row !== null) };
  }
  // Tested only after success is ruled out. Here `msg` takes the place of the rows, while any
  // other status gives an empty list and its message is not shown.
  if (codeIs(reply.status, 1)) return { text: shownText(reply.msg) };
  return { rows: [] };
}

/** One post with its comments; a sent comment reloads both from scratch. */
export function usePostDetail(screen: ScreenApi) {
  screen.setTitle('详情');
  const postId = screen.param('pid');
  const post = shallowRef<Partial<CirclePostDetail>>({});
  const comments = shallowRef<CommentSection>({ rows: [] });
  const draft = ref('');

  function load() {
    // Emptied before the requests go out, so a reload that gets no usable reply leaves the section
    // blank instead of showing old content.
    post.value = {};
    comments.value = { rows: [] };
    screen.send(acCircleDetails, { accid: postId }, (reply) => {
      const data: unknown = reply.data;
      if (succeeded(acCircleDetails, reply) && typeof data === 'object' && data !== null) post.value = data;
    });
    screen.send(commentList, { accid: postId }, (reply) => {
      comments.value = commentSectionOf(reply);
    });
  }

  function send() {
    // Copied first, because the next line empties the field without waiting for the reply.
    const content = draft.value;
    draft.value = '';
    screen.send(circleComment, { accid: postId, content }, (reply) => {
      if (!succeeded(circleComment, reply)) return;
      screen.feedback.toast(shownText(reply.msg));
      load();
    });
  }

  load();
  return { post, comments, draft, send };
}
