// What the other areas take from the capture area: the add menu of the documents tab, and the
// outbox (its screen, and the line that shows what waits in it).
export { showAddMenu } from './add_menu';
export { OutboxLine } from './outbox_line';
export { OutboxScreen } from './outbox_screen';
