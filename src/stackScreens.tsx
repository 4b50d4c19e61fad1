// The stack screens that the first page does not show. Native builds hold every screen in one
// bundle anyway; the web build loads them on demand (stackScreens.web.tsx). Both files are .tsx
// because Metro tries each extension in turn before the platform suffix.
export { PrivacyPage, TermPage } from './screenChunks/documentScreens';
export { EditPhotoPage, SharePage } from './screenChunks/effectScreens';
