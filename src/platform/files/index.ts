export { BrowserFiles } from './browserFiles';
