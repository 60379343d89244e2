// What the other areas take from the capture area: the add menu of the documents tab.
export { showAddMenu } from './add_menu';
