import type { AppProduct } from './model/product-registry';

/**
 * Reads the products of entry `key` from a configuration file's text; throws on anything malformed.
 * The device layer owns the product records and supplies it at start-up.
 */
export type ProductConfigurationParser = (
  fileText: string,
  key: string,
) => AppProduct[] | Promise<AppProduct[]>;

let parser: ProductConfigurationParser | undefined;

export function setProductConfigurationParser(next: ProductConfigurationParser | undefined): void {
  parser = next;
}

export function productConfigurationParser(): ProductConfigurationParser | undefined {
  return parser;
}
