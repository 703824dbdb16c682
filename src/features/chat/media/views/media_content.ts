// Media messages read their content as the rows do.
export {
  countField as contentCount,
  decodeContent as decodeContentMap,
  numberField as contentNumber,
  textField as contentText,
} from '../../render/rows/message_content';
