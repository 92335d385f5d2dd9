// Tells the app layer that its product list holds this layer's product records.
import type { ProductModel } from './product-model';

declare module '../../app/model/product-registry' {
  interface ProductRegistry {
    product: ProductModel;
  }
}
