export { codeIs, passes, succeeded } from '@kestrune/contract';
export type { ApiReply } from '@kestrune/contract';
