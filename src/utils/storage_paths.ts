import { uuidV1 } from '../platform/uuid';
import { utcTimestampText } from './generate_post_id';

export const POSTS_FOLDER = 'posts';
export const PROFILE_PICTURES_FOLDER = 'profile-pictures';

/** `posts/{uid}/{v1 uuid}_{yyyyMMddHHmmss UTC}`: one object per post image. */
export function postImagePath(uid: string, now: Date = new Date()): string {
  return `${POSTS_FOLDER}/${uid}/${uuidV1()}_${utcTimestampText(now)}`;
}

/** `profile-pictures/{uid}`: each upload replaces the member's previous picture. */
export function profilePicturePath(uid: string): string {
  return `${PROFILE_PICTURES_FOLDER}/${uid}`;
}
