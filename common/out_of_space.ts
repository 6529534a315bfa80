/**
 * How running out of room reaches a member. The backend's refusals carry a marker a client can
 * read: in the error body and, for the file store, in the status line's reason phrase (the one
 * part of a refused upload the browser storage SDK passes on). The client shows a sentence of its
 * own for each, so a full server disk reads differently from a member's own storage quota.
 */
export const DISK_FULL_SERVER_MESSAGE = "The server's disk is full.";
export const OUT_OF_SPACE_SENTENCE = 'The server is out of space. Try again later.';

export const MEMBER_QUOTA_REASON = 'Storage Quota Exceeded';
export const MEMBER_QUOTA_SENTENCE =
  'Your account has used all of its storage space. Delete some of your posts to make room.';

export function saysDiskFull(serverText: string | undefined): boolean {
  return serverText?.includes(DISK_FULL_SERVER_MESSAGE) ?? false;
}

export function saysMemberQuota(serverText: string | undefined): boolean {
  return serverText?.includes(MEMBER_QUOTA_REASON) ?? false;
}
