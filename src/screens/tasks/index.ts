// What the other areas take from the tasks area: the screens a document opens to ask for or give a
// signature or an approval.
export { RequestScreen } from './request_screen';
export { SignPadScreen } from './sign_pad_screen';
