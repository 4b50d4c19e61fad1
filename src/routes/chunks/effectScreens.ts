// The edit and share screens travel together: they share the result model and the picture
// helpers, which separate web chunks would move into a common chunk that the first page loads.
export { EditPhotoPage } from '../../view/edit/EditPhotoPage';
export { SharePage } from '../../view/share/SharePage';
