export { fileFactsOf, type ObjectContent, readObject } from './read_object';
export { createFilesService } from './service';
