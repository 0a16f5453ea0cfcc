/*
 * Mirrors a controller's path in React state, through a subscription that ends with the component
 * or when another controller is passed.
 */
import { useEffect, useState } from 'react';
import type { BreadcrumbItem } from './BreadcrumbItem';
import type { BreadcrumbNavigationController } from './BreadcrumbNavigationController';

/** The controller's path, redrawn on every change of it. */
export function useBreadcrumbs(controller: BreadcrumbNavigationController): readonly BreadcrumbItem[] {
  const [items, setItems] = useState(() => controller.breadcrumbs);
  useEffect(() => {
    // Catches changes made between the first render and this subscription, and loads the path of a
    // newly passed controller.
    setItems(controller.breadcrumbs);
    return controller.subscribe(() => setItems(controller.breadcrumbs));
  }, [controller]);
  return items;
}
