/**
 * `posts/{postId}`: a published photograph. The real-number fields are doubles on the wire, 0 as
 * 0.0 too: a stored integer there fails the read, here and in the store's other clients.
 */
import { defineMap, defineRecord, integer, mapList, real, text, textList, timestamp } from './schema';

/** One entry of a post's `images`, stored as a map inside the post. */
export const PORTFOLIO_IMAGE = defineMap('PortfolioImageModel', {
  imageId: text({ setBy: [] }),
  imageUrl: text({ setBy: [] }),
  imagePath: text({ setBy: [] }),
  nudityRating: real({ default: 0, setBy: [] }),
  violenceRating: real({ default: 0, setBy: [] }),
  imageHeight: real({ default: 0, setBy: [] }),
  imageWidth: real({ default: 0, setBy: [] }),
});

export const POST = defineRecord({
  name: 'KeloPost',
  path: 'posts/{postId}',
  createdBy: 'publish',
  fields: {
    userId: text({ setBy: ['publish'] }),
    /** Equal to the document id. */
    postId: text({ setBy: ['publish'] }),
    imageUrl: text({ setBy: ['publish'] }),
    imagePath: text({ setBy: ['publish'] }),
    /** Written as null by this program and never filled. */
    images: mapList({ entry: PORTFOLIO_IMAGE, nullable: true, setBy: ['publish'] }),
    /** Written as null by this program and never shown. */
    title: text({ optional: true, nullable: true, setBy: ['publish'] }),
    description: text({ setBy: ['publish', 'edit'] }),
    /**
     * The photograph described for people who cannot see it (at most 1,000 characters); absent on
     * older posts and on other clients' posts, read as empty.
     */
    altText: text({ default: '', mayBeAbsent: true, setBy: ['publish', 'edit'] }),
    /** The publishing commit's own time. */
    timeStamp: timestamp({ serverTime: true, setBy: ['publish'] }),
    likes: textList({ setBy: ['publish', 'like'] }),
    tags: textList({ setBy: ['publish', 'edit'] }),
    /** Comments and replies together, moved by one in the commit that writes or deletes one. */
    commentCount: integer({ default: 0, setBy: ['publish', 'comment'] }),
    nudityRating: real({ default: 0, setBy: ['publish'] }),
    violenceRating: real({ default: 0, setBy: ['publish'] }),
    type: text({ default: 'post', setBy: ['publish'] }),
    /** 0.0 while the size is not yet known; a viewer records the measured size once. */
    imageHeight: real({ default: 0, setBy: ['publish', 'measure'] }),
    imageWidth: real({ default: 0, setBy: ['publish', 'measure'] }),
  },
});
