import { POST } from '../../common/records';

/** A stored post as publishing leaves it; the caller says whose, where its picture is, and when. */
export function publishedPostFields(post: {
  userId: string;
  postId: string;
  imageUrl: string;
  imagePath: string;
  description: string;
  timeStamp: Date;
}) {
  return POST.sample({ ...post, tags: ['Sky'], nudityRating: 0.1 });
}
