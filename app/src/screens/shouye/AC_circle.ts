import { ref } from 'vue';
import { acCircleList, dianzan, type CirclePost } from '@kestrune/contract';
import { succeeded } from '../../core/reply.ts';
import { listOf, shownText } from '../../core/replyValues.ts';
import type { ScreenApi } from '../../runtime/useScreen.ts';

/** One row of the list: the post as received, its like counter as shown and whether the caller has liked it. */
export interface PostRow {
  readonly post: Partial<CirclePost>;
  likes: string;
  liked: boolean;
}

export function postRows(data: unknown): PostRow[] {
  return listOf<unknown>(data)
    .filter((post): post is Partial<CirclePost> => typeof post === 'object' && post !== null)
    .map((post) => ({ post, likes: shownText(post.pointratio), liked: Number(post.status) === 1 }));
}

/** The circle's post list, loaded whenever the screen is shown; a like changes only its own row. */
export function useCircleList(screen: ScreenApi) {
  screen.setTitle('交流圈');
  const rows = ref<PostRow[]>([]);

  screen.send(acCircleList, {}, (reply) => {
    rows.value = postRows(reply.data);
  });

  function like(row: PostRow) {
    if (row.liked) return;
    screen.send(dianzan, { accid: shownText(row.post.id) }, (reply) => {
      if (!succeeded(dianzan, reply)) return;
      row.likes = shownText(reply.data);
      row.liked = true;
    });
  }

  return {
    rows,
    like,
    publish: () => screen.replace('edit_AC_circle'),
    openPost: (row: PostRow) => screen.replace(`detailComment?pid=${shownText(row.post.id)}`),
  };
}
