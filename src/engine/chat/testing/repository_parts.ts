// The repository's own parts for tests above the engine: the message renderers a page is built
// with, the rich text parser drafts are read with, and the stored form of a staged attachment
// that media rows are built with.
export {
  chatRepositoryRenderParts,
  richTextDocumentParser,
} from '../repository/chat_repository_render_parts';
export { attachmentToJson } from '../media/staging/chat_pending_media_attachment';
