/*
 * Draws a brand's logo and falls back to the bundled mark when there is no address or the image
 * fails to load. The box and its proportions are shared by both.
 */
import { useState } from 'react';
import markUrl from '../assets/brand/mark.png';
import type { Brand } from '../core/brand';
import { AppColors } from '../core/brand';

/** The website's logo in a white rounded square, or the app's mark when there is none or it fails. */
export function BrandLogo({ brand, size = 56 }: { brand: Brand | null | undefined; size?: number }) {
  const logo = brand?.logoUrl ?? null;
  // Holds the address that failed, not a flag, so a different logo address is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  // Corner and margin scale with the size: 56 gives 16.24 and 8.96, 28 gives 8.12 and 4.48.
  const radius = (size * 16.24) / 56;
  const margin = (size * 8.96) / 56;
  const box = {
    width: size,
    height: size,
    borderRadius: radius,
    background: '#fff',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    boxSizing: 'border-box',
  } as const;
  if (!logo || failed === logo) {
    return (
      <div
        style={{ ...box, border: `1px solid ${AppColors.line}`, padding: margin }}
        data-testid="brand-logo"
      >
        <img src={markUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      </div>
    );
  }
  return (
    <div style={box} data-testid="brand-logo">
      <img
        src={logo}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        onError={() => setFailed(logo)}
      />
    </div>
  );
}
