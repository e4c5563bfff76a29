/** The success test a screen makes on a reply, as the contract defines it for both sides. */
export { codeIs, succeeded } from '@kestrune/contract';
export type { ApiReply } from '@kestrune/contract';
