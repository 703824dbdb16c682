// What the chat repository takes from message rendering: the rich-text reader
// of outgoing texts and the sticker catalog of each session.
import type { ChatRepositoryParts } from './chat_repository_options';
import type { RichTextDocumentParser } from '../sending/rich_text_document';
import { RichTextV1Document } from '../rich_text/chat_rich_text_v1';
import { StickerCatalog } from '../stickers/chat_sticker_catalog_repository';

export const richTextDocumentParser: RichTextDocumentParser = {
  tryParse: (richContent, text) => RichTextV1Document.tryParse(richContent, text),
};

export const chatRepositoryRenderParts = {
  richText: richTextDocumentParser,
  stickers: (api, ensureCurrent) => new StickerCatalog(api, ensureCurrent),
} as const satisfies ChatRepositoryParts;
