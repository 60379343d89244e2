export { chromiumPath } from '../tools/chromium.js';
