/** Reports for the moderators; a later reporter replaces the document. */
import { defineRecord, text, timestamp } from './schema';

export const REPORTED_POST = defineRecord({
  name: 'ReportedPost',
  path: 'reported-posts/{postId}',
  createdBy: 'report',
  fields: {
    postId: text({ setBy: ['report'] }),
    reportedBy: text({ setBy: ['report'] }),
    /** The device clock at the report. */
    reportedAt: timestamp({ setBy: ['report'] }),
  },
});

export const REPORTED_USER = defineRecord({
  name: 'ReportedUser',
  path: 'reported-users/{userId}',
  createdBy: 'report',
  fields: {
    userId: text({ setBy: ['report'] }),
    reportedBy: text({ setBy: ['report'] }),
    reportedAt: timestamp({ setBy: ['report'] }),
  },
});
