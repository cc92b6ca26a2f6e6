export { UPLOAD_BOUNDS } from '../../protocol/api/bounds';
