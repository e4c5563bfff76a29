/*
 * Helpers through which the circle tests act as staff members and look behind the replies. A test
 * first creates a member, who is stored and signed in, then sends requests with that member's
 * token through as(). The remaining helpers read the tables directly, so what was stored can be
 * compared with what was answered.
 */
import type { Database } from '../../src/db/kysely.ts';
import { addStaffMember, expectOkIn, send, signInAs, type StaffFixture, type TestApp } from '../helpers.ts';

export interface Member extends StaffFixture {
  name: string;
  token: string;
}

/**
 * Stores the staff row before signing in, since the sign-in needs the account. The name is kept
 * because the replies identify people by it.
 */
export async function member(t: TestApp, name: string, options: { department?: string; post?: string } = {}): Promise<Member> {
  const staff = await addStaffMember(t.db, { name, ...options });
  return { ...staff, name, token: await signInAs(t.app, staff) };
}

/** The circle's requests as one signed-in person sends them. */
export function as(t: TestApp, who: { token: string }) {
  // The fields are spread after the token, so a token among them would replace the member's.
  const post = (path: string, fields: Record<string, string> = {}) => send(t.app, path, { token: who.token, ...fields });
  return {
    list: () => post('/api/Brokvane/accirclelist'),
    // Text is accepted as well as numbers, so that a malformed id such as 1e3 reaches the server
    // unchanged.
    like: (accid: string | number) => post('/api/Brokvane/dianzan', { accid: String(accid) }),
    details: (accid: string | number) => post('/api/Brokvane/accircledetails', { accid: String(accid) }),
    comments: (accid: string | number) => post('/api/Brokvane/commentlist', { accid: String(accid) }),
    comment: (accid: string | number, content: string) => post('/api/Brokvane/comment', { accid: String(accid), content }),
    publish: (theme: string, content: string) => post('/api/Brokvane/publish', { theme, content }),
  };
}

export const expectOk = expectOkIn('Brokvane');

/** Publishes a post and gives its id. */
export async function postBy(t: TestApp, who: Member, theme = '主题', content = '内容'): Promise<number> {
  expectOk(await as(t, who).publish(theme, content));
  // The id is read back as the author's highest one. Two calls at once for the same author could
  // both find the later post, so await one before starting the next.
  const { id } = await t.db
    .selectFrom('circle_posts')
    .select('id')
    .where('staff_id', '=', who.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return id;
}

/** What is stored for the circle, to show that a refusal wrote nothing. */
export async function circleState(db: Database) {
  // Fixed orders make two snapshots equal when nothing changed. Whole post rows are taken, so a
  // moved counter shows up too.
  const posts = await db.selectFrom('circle_posts').selectAll().orderBy('id').execute();
  const likes = await db.selectFrom('circle_likes').select(['post_id', 'staff_id']).orderBy('post_id').orderBy('staff_id').execute();
  const comments = await db.selectFrom('circle_comments').selectAll().orderBy('id').execute();
  return { posts, likes, comments };
}

/** Each post's counters beside the stored rows they count. */
export async function countersAndRows(db: Database) {
  const posts = await db.selectFrom('circle_posts').select(['id', 'like_count', 'comment_count']).orderBy('id').execute();
  const result = [];
  for (const post of posts) {
    // Every like counts, but only comments that are not hidden. A post with one like and two
    // comments, one of them hidden, should give [1, 1] on both sides.
    const likes = await db.selectFrom('circle_likes').select((eb) => eb.fn.countAll<number>().as('n')).where('post_id', '=', post.id).executeTakeFirstOrThrow();
    const comments = await db
      .selectFrom('circle_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', post.id)
      .where('hidden', '=', 0)
      .executeTakeFirstOrThrow();
    // Number() brings the counted rows to the same type as the counters, whatever type the
    // database driver returns.
    result.push({ counted: [post.like_count, post.comment_count], stored: [Number(likes.n), Number(comments.n)] });
  }
  return result;
}
