import { double } from '../../common/firestore/codec';

/** A stored post as publishing leaves it; the caller says whose, where its picture is, and when. */
export function publishedPostFields(post: {
  userId: string;
  postId: string;
  imageUrl: string;
  imagePath: string;
  description: string;
  timeStamp: Date;
}) {
  return {
    userId: post.userId,
    postId: post.postId,
    imageUrl: post.imageUrl,
    imagePath: post.imagePath,
    images: null,
    title: null,
    description: post.description,
    timeStamp: post.timeStamp,
    likes: [],
    tags: ['Sky'],
    commentCount: 0,
    nudityRating: double(0.1),
    violenceRating: double(0),
    type: 'post',
    imageHeight: double(0),
    imageWidth: double(0),
  };
}
