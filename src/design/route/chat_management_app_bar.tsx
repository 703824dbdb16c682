// The app bar of the management pages: one line of title and a hairline below.
import { VnRouteAppBar } from './vn_route_app_bar';
import { vnColor } from '../theme/vn_theme_vars';
import { vnTextCss } from '../theme/vn_text_styles';

/**
 * The ellipsis needs block display, hidden overflow and no wrapping together; drop one and a long
 * title wraps or spills. Isolation keeps a title in the other writing direction from reordering
 * text around it. The hairline's height stands both in `bottom` and in the div, so change them
 * together.
 */
export function ChatManagementAppBar({ title }: { title: string }) {
  return (
    <VnRouteAppBar
      title={
        <span
          style={{
            ...vnTextCss('titleMedium'),
            display: 'block',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            unicodeBidi: 'isolate',
          }}
        >
          {title}
        </span>
      }
      automaticallyImplyLeading
      toolbarHeight={48}
      bottom={{
        height: 1,
        node: (
          <div
            data-vn-key="chat-box-app-bar-boundary"
            style={{ height: 1, background: vnColor('outlineVariant') }}
          />
        ),
      }}
    />
  );
}
