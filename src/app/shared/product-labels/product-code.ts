export const EAN_MISSING_KEY = 'products.eanMissing';

/** The code shown for a product: its EAN with the EAN permission ("EAN not available" without one), else its external id. */
export function productCodeText(
  showEan: boolean,
  codes: { externalId?: string | null; eanNumber?: string | null },
): string {
  if (showEan) return codes.eanNumber || EAN_MISSING_KEY;
  return codes.externalId ?? '';
}
