// The two policy documents share their layout, so they are one web chunk (see effectScreens).
export { PrivacyPage } from '../../view/privacy';
export { TermPage } from '../../view/term';
