import { commentMaxLength, postContentMaxLength, postThemeMaxLength } from '@kestrune/contract';

/** Characters as a reader counts them: a character outside the basic plane is one, not two. */
const characters = (text: string) => [...text].length;
const hasText = (text: string) => /\S/u.test(text);

export const circleMessages = {
  noPost: '帖子不存在',
  noComments: '暂无评论',
  commented: '评论成功',
  published: '发布成功',
} as const;

/** Why a comment cannot be stored, or undefined when it can; the text is kept as typed. */
export function commentProblem(content: string): string | undefined {
  if (!hasText(content)) return '评论内容不能为空';
  if (characters(content) > commentMaxLength) return `评论内容不能超过${commentMaxLength}字`;
  return undefined;
}

export function postProblem(theme: string, content: string): string | undefined {
  if (!hasText(theme)) return '主题不能为空';
  if (characters(theme) > postThemeMaxLength) return `主题不能超过${postThemeMaxLength}字`;
  if (!hasText(content)) return '内容不能为空';
  if (characters(content) > postContentMaxLength) return `内容不能超过${postContentMaxLength}字`;
  return undefined;
}
