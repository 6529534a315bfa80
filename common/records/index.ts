/** Each stored document kind, declared once. */
export { COMMENT, REPLY } from './comment';
export { NOTIFICATION } from './notification';
export { PORTFOLIO_IMAGE, POST } from './post';
export { AMBASSADOR, PROFILE, USERNAME } from './profile';
export { REPORTED_POST, REPORTED_USER } from './report';
export type { FieldKind, FieldSpec, MapSchema, RecordSchema, ValuesOf } from './schema';
export { TAG_META, TAG_SHARD } from './tag_index';
