// The read thread's entry: plain JavaScript, so that it starts in a bare Node thread whether the
// parent runs under tsx or not, and then loads the TypeScript reader through tsx.
import { register } from 'tsx/esm/api';

register();
const { default: read } = await import('./read_worker.ts');

export default read;
