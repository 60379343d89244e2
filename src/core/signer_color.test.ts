/*
 * Checks the colour for each signer status: "signed" and "declined" must match exactly, while
 * "Signed" or undefined gets the waiting colour.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from './brand';
import { signerColor } from './signer_color';

describe('signerColor', () => {
  it.each<[unknown, string]>([
    ['signed', AppColors.success],
    ['declined', AppColors.danger],
    ['waiting', AppColors.warning],
    ['Signed', AppColors.warning],
    [undefined, AppColors.warning],
  ])('signer status %j', (status, color) => {
    expect(signerColor(status)).toBe(color);
  });
});
