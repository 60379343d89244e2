// The colours of approval, signature and document statuses, shared by every screen that shows
// one (and by the widgets that the first screens use, without the rest of the formatters).

import { AppColors } from './brand';

/** The colour of an approval, signature or document status. */
export function colorOfApproval(status: unknown): string {
  switch (status) {
    case 'approved':
      return AppColors.success;
    case 'rejected':
      return AppColors.danger;
    case 'pending':
      return AppColors.warning;
    default:
      return AppColors.muted;
  }
}
