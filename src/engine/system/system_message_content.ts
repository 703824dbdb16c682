/*
 * Turns the response for one system notice into a checked content object, or throws. The content
 * type is read first and decides which field is required: 0 needs richText to be a string, 1 needs
 * externLink to be a string that isWebAddress accepts.
 */
import { isJsonMap } from '../user/session_api';
import { isWebAddress } from './web_address';
import { exactWireInt } from './exact_wire_int';

/** The content of one notice: rich text (Base64 of UTF-8 HTML) or an external link. */
export class SystemMessageContent {
  constructor(
    readonly title: string,
    readonly contentType: 0 | 1,
    readonly richText: string,
    readonly externLink: string,
  ) {}

  static fromResponse(data: unknown, title: string): SystemMessageContent {
    if (!isJsonMap(data)) throw new Error('message/system/content 响应缺少 data');
    // The number 1 and the text "1" both give 1.
    const contentType = exactWireInt(data.contentType);
    if (contentType !== 0 && contentType !== 1)
      throw new Error('message/system/content contentType 无效');
    const richText = data.richText;
    const externLink = data.externLink;
    if (contentType === 0 && typeof richText !== 'string') {
      throw new Error('message/system/content richText 无效');
    }
    if (contentType === 1 && (typeof externLink !== 'string' || !isWebAddress(externLink))) {
      throw new Error('message/system/content externLink 无效');
    }
    // The field the type does not require becomes an empty string when it is not a string.
    return new SystemMessageContent(
      title,
      contentType,
      typeof richText === 'string' ? richText : '',
      typeof externLink === 'string' ? externLink : '',
    );
  }
}
