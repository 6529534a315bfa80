/** The backend's path prefixes live in common/, where the service worker reads them too. */
export { backendPathPrefixes } from '../common/backend_paths';
