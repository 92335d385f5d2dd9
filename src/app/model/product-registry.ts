// The product records come from the device layer, which the app layer must not import. The device
// layer augments `ProductRegistry` with `{ product: ProductModel }` (declare module), and from then
// on `AppProduct` is that record; until then it is the few fields the app settings read.

/** An advertisement as the device manager builds it from a scan result. */
export interface ProductAdvertisement {
  name: string;
  serviceData: Record<string, number[]>;
}

// biome-ignore lint/suspicious/noEmptyInterface: filled in by the device layer through declaration merging
export interface ProductRegistry {}

export interface ProductBase {
  readonly productId: string;
  /** Whether an advertisement belongs to this product. */
  discriminate(advertisement: ProductAdvertisement): boolean;
}

export type AppProduct = ProductRegistry extends { product: infer P } ? P : ProductBase;

/** What `AppProduct.discriminate` takes. */
export type AppProductAdvertisement = Parameters<AppProduct['discriminate']>[0];
