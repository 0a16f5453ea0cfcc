import type { TypeRegistry } from './box/TypeRegistry';
import { HiveArticleAdapter } from '../models/HiveArticleAdapter';
import { HiveCategoryAdapter } from '../models/HiveCategoryAdapter';

/** The store's record types under their type ids (the page's store and the workers that encode for it). */
export function registerStoreTypes(registry: TypeRegistry): void {
  if (!registry.isRegistered(0)) registry.register(new HiveCategoryAdapter(0));
  if (!registry.isRegistered(1)) registry.register(new HiveArticleAdapter(1));
}
