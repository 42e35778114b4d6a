/** Permission that shows EANs and marks bookmark products (not in the declared permission list). */
export const SHOW_EAN_PERMISSION = 'order_detail_product_show_ean_tavio_sfa_app';
/** Sales status of the products to emphasise. */
export const BOOKMARK_SALES_STATUS = 'ZS';

export interface NamedProduct {
  name?: string | null;
  native_name?: string | null;
  sap_vmsta?: string | null;
}

/** The shown name: the local one with its permission when there is one, else the name. */
export function productDisplayName(product: NamedProduct | null | undefined, useNative: boolean) {
  return (useNative && product?.native_name) || product?.name || '';
}
