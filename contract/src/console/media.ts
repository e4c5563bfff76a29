import { upload } from './endpoint.ts';

/** An MP4 for a news item or notice; its address then goes into the item's `video`. */
export const uploadVideo = upload('/content/video', 'content:write');
/** A rule's PDF document; its address then goes into the rule's `attachment`. */
export const uploadRuleDocument = upload('/rules/document', 'rules:write');
