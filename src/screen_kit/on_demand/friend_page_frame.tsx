// The frame of the friend and profile pages: a route page with the management app bar, or a
// page of a modal sheet with the sheet's own bar on the lowest surface, or a page of a live
// room's dark landscape panel: no bar, the room showing through, sections on dark cards.
import type { ReactNode } from 'react';
import { useVnSheetContext, vnSheetAppBar } from '../../design/sheet';
import { ChatManagementAppBar } from '../../design/route/chat_management_app_bar';
import kit from '../owner_bound/owned_pages.module.css';

export function FriendPageFrame(props: {
  readonly title: string;
  readonly embedded: boolean;
  readonly landscape?: boolean;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  const sheet = useVnSheetContext();
  return (
    <div
      className={kit.page}
      data-tone={props.landscape ? 'landscape' : props.embedded ? 'lowest' : undefined}
      data-testid={props.testId}
    >
      {props.landscape ? null : props.embedded ? (
        vnSheetAppBar(sheet, { title: props.title, leading: 'none', centerTitle: true })
      ) : (
        <ChatManagementAppBar title={props.title} />
      )}
      <div className={kit.body}>{props.children}</div>
    </div>
  );
}
