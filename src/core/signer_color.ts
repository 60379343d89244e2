// The colour of a signer's status, shared by the document page and the signing tab. Its own file
// keeps it out of the code that every start runs: only those two screens draw it.
import { colorOfApproval } from './format';

/** The colour of a signer's status: signed, declined, or still waiting. */
export function signerColor(status: unknown): string {
  if (status === 'signed') return colorOfApproval('approved');
  if (status === 'declined') return colorOfApproval('rejected');
  return colorOfApproval('pending');
}
