import { notAvailableYet } from '../../../core/widgets/notice/notice_area';

/**
 * What the chat's attach and camera controls do. This version sends text only, so each answers
 * with a notice; sending pictures replaces these two.
 */
export const attachmentActions = {
  attach: notAvailableYet('Attachments'),
  camera: notAvailableYet('Photos'),
};
