export { BrowserFiles } from './browserFiles';
export {
  FileError,
  type DataFolder,
  type FilePort,
  type FileUse,
  type PickedBlob,
  type PickedFile,
  type SavedFile,
} from './FilePort';
