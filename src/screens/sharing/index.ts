// What the other areas take from the sharing area.
export { ShareLinksScreen } from './share_links_screen';
