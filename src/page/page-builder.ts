import { type PageBuilderApi } from './page-builder.types'
import { buildNotePage } from './template'

// On phones the page's libraries are in the app's bundle, so the builder is there from the start.
export const usePageBuilder: PageBuilderApi['usePageBuilder'] = () => buildNotePage

export const preloadPageBuilder: PageBuilderApi['preloadPageBuilder'] = () => {}
