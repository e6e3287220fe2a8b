// The assistance screen, as a tab and as a page, with the file picker its requests and proofs
// use, as one script.
export { AssistanceScreen, assistancePage } from '../../features/services/assistance';
export { createDocumentPicker } from '../../platform/document_picker_impl';
