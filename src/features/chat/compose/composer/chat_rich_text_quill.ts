// Quill restricted to the formats rich text V1 keeps. Loaded the first time a composer turns
// rich, so a chat that never does so does not fetch and evaluate the editor when it opens.
import Quill from 'quill/core';
import Blockquote from 'quill/formats/blockquote';
import Bold from 'quill/formats/bold';
import { ColorStyle } from 'quill/formats/color';
import Italic from 'quill/formats/italic';
import Link from 'quill/formats/link';
import ListItem, { ListContainer } from 'quill/formats/list';
import Strike from 'quill/formats/strike';
import Underline from 'quill/formats/underline';
import { richTextV1AttributeKeys } from '../../../../engine/chat';

/** Only web links become editor links; anything else is stored as about:blank and dropped. */
class WebLink extends Link {
  static override PROTOCOL_WHITELIST = ['http', 'https'];
}

let registered = false;
function registerFormats(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      'formats/bold': Bold,
      'formats/italic': Italic,
      'formats/underline': Underline,
      'formats/strike': Strike,
      'formats/color': ColorStyle,
      'formats/link': WebLink,
      'formats/list': ListItem,
      'formats/list-container': ListContainer,
      'formats/blockquote': Blockquote,
    },
    true,
  );
}

export function createRichQuill(host: HTMLElement, placeholder: string, readOnly: boolean): Quill {
  registerFormats();
  return new Quill(host, {
    formats: [...richTextV1AttributeKeys],
    placeholder,
    readOnly,
    modules: { toolbar: false, uploader: false },
  });
}
