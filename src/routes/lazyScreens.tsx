// The stack screens that the first page does not show. Native builds hold every screen in one
// bundle anyway; the web build loads them on demand (lazyScreens.web.tsx). Both files are .tsx
// because Metro tries each extension in turn before the platform suffix.
export { PrivacyPage, TermPage } from './chunks/documentScreens';
export { EditPhotoPage, SharePage } from './chunks/effectScreens';

/** Native builds already hold these screens: nothing to fetch. */
export function preloadLaterScreens(): void {}
