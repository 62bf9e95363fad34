// Screens that exist only in test builds (paths under /_test/). The route table consults
// this map only when __TEST_BUILD__ is true, so production builds drop it and its imports.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react'

export const testScreens: Record<string, LazyExoticComponent<ComponentType>> = {
  '/_test/detectie': lazy(() => import('../vision/DetectionTestScreen.tsx')),
}
