/** Members and posts for controller and view tests: every list empty, the rest given by `fields`. */
import { KeloPost } from '../kelo_post';
import { defaultKeloUser, KeloUser } from '../kelo_user';

export function member(userId: string, fields: Partial<KeloUser> = {}): KeloUser {
  return new KeloUser({
    ...defaultKeloUser,
    userId,
    name: userId,
    username: userId,
    postIds: [],
    followers: [],
    following: [],
    blockedUsers: [],
    blockedByUsers: [],
    ...fields,
  });
}

/** A post of `userId` published at one fixed time. */
export function samplePost(postId: string, userId: string, fields: Partial<KeloPost> = {}): KeloPost {
  return new KeloPost({
    userId,
    postId,
    imageUrl: `https://files.example/${postId}`,
    imagePath: `posts/${userId}/${postId}`,
    images: null,
    title: null,
    description: '',
    altText: '',
    timeStamp: new Date('2026-06-01T10:00:00Z'),
    likes: [],
    tags: [],
    commentCount: 0,
    nudityRating: 0,
    violenceRating: 0,
    type: 'post',
    imageHeight: 0,
    imageWidth: 0,
    ...fields,
  });
}
