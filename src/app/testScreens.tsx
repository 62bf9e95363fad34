// Screens that exist only in test builds (paths under /_test/). The route table consults
// this map only when __TEST_BUILD__ is true; the map is empty otherwise, so production builds
// drop these screens and their imports.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react'

export const testScreens: Record<string, LazyExoticComponent<ComponentType>> = __TEST_BUILD__
  ? {
      '/_test/detectie': lazy(() => import('../vision/DetectionTestScreen')),
    }
  : {}
