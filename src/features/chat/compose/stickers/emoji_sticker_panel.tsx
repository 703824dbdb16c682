// The emoji and sticker panel: a half-height sheet with a sticker search, the
// emoji grid, the user's own stickers and one tab per album. Choosing keeps it
// open, so several can be chosen in a row.
import {
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useContainer } from '../../../../di';
import { VnCachedNetworkImage } from '../../../../design/image/vn_cached_network_image';
import { VnIcon } from '../../../../design/icon/vn_icon';
import type { VnSheetContext } from '../../../../design/sheet/sheet_scope';
import { showVnCompactSheet } from '../../../../design/sheet/vn_compact_sheet';
import type { VnSnackBarMessenger } from '../../../../design/snack_bar/vn_snack_bar_messenger';
import { clockProvider } from '../../../../platform/clock/clock';
import { emojiPickerList } from '../../../../protocol';
import type { ChatSession } from '../../../../engine/session';
import type { JsonObject } from '../../../../engine/chat';
import { isRemotePictureUrl } from '../../../../core/network/web_address';
import { CustomStickerTab, type CustomTabDeps } from './custom_sticker_tab';
import { StickerSearch } from './sticker_search';
import { Centred, emojiColumns, Failure, Load, photoGlyph, StickerGrid } from './sticker_views';
import styles from './sticker_panel.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

export interface EmojiStickerPanelProps {
  readonly session: ChatSession;
  readonly conversationId: number;
  readonly onEmojiSelected: (emoji: string) => void;
  /** Resolves once the page has handed the send over. */
  readonly onStickerSelected: (sticker: JsonObject) => Promise<void> | void;
  /** Set to take over a custom-sticker pick that an earlier run of the app left behind. */
  readonly mediaRecoveryOperationId: string | null;
  /** The page's snack bars (the panel's own notices go there). */
  readonly messenger: VnSnackBarMessenger | null;
  /** The media services custom stickers need; without them adding is not offered. */
  readonly custom: CustomTabDeps | null;
}

/** Where an arrow, Home or End key takes the focus in a grid of `count` cells; null for others. */
function emojiGridStep(key: string, at: number, count: number, columns: number): number | null {
  let to: number;
  switch (key) {
    case 'ArrowRight':
      to = at + 1;
      break;
    case 'ArrowLeft':
      to = at - 1;
      break;
    case 'ArrowDown':
      to = at + columns;
      break;
    case 'ArrowUp':
      to = at - columns;
      break;
    case 'Home':
      to = 0;
      break;
    case 'End':
      to = count - 1;
      break;
    default:
      // The caller prevents the browser's default only when it gets a number, so null leaves keys
      // such as Tab working as usual.
      return null;
  }
  // A step past either end is clamped and does not wrap. With 100 cells in 7 columns, Down from 97
  // gives 104 and lands on 99, and Up from 3 gives -4 and lands on 0.
  return Math.min(count - 1, Math.max(0, to));
}

// One Tab stop for the whole grid, the emoji last focused (roving tabindex); arrows move in it.
function EmojiGrid({ onSelected }: { onSelected: (emoji: string) => void }) {
  const grid = useRef<HTMLDivElement>(null);
  // The 7 serves until the first measurement. The CSS grid and the Up and Down steps share this
  // number; if they differed, the focus would land in another column.
  const [columns, setColumns] = useState(7);
  const [current, setCurrent] = useState(0);
  useEffect(() => {
    const node = grid.current;
    if (!node) return;
    const measure = () => setColumns(emojiColumns(node.clientWidth));
    measure();
    // Without ResizeObserver the width measured on mount stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const to = emojiGridStep(event.key, current, emojiPickerList.length, columns);
    if (to === null) return;
    // Keeps the arrows, Home and End from scrolling the panel while they move the focus.
    event.preventDefault();
    setCurrent(to);
    // The buttons stand in list order, so an emoji's index is also its button's index. The focus
    // can move before the new tabIndex is rendered, because an element with -1 can still be
    // focused by script.
    grid.current?.querySelectorAll<HTMLElement>('button')[to]?.focus();
  };
  return (
    <div
      ref={grid}
      role="group"
      aria-label="默认表情"
      className={styles.emojiGrid}
      style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
      onKeyDown={onKeyDown}
    >
      {emojiPickerList.map((emoji, index) => (
        <button
          key={index}
          type="button"
          tabIndex={index === current ? 0 : -1}
          className={[styles.emojiCell, vnStateLayer].join(' ')}
          aria-label={`插入表情 ${emoji}`}
          onFocus={() => setCurrent(index)}
          onClick={() => onSelected(emoji)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

function SearchTab({
  search,
  onSelected,
}: {
  search: StickerSearch;
  onSelected: (s: JsonObject) => void;
}) {
  // React compares snapshots by identity, so the search has to put a new object in `state` for a
  // change and keep the same one otherwise.
  const state = useSyncExternalStore(
    (onChange) => search.subscribe(onChange),
    () => search.state,
  );
  const field = useRef<HTMLInputElement>(null);
  // Typing can start as soon as the tab opens; preventScroll keeps the browser from scrolling the
  // field into view.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  let body: ReactNode;
  // The order of these cases matters. A running search hides an earlier error or result, and an
  // error hides the results. Null results ask for a keyword, while an empty list means that the
  // search found nothing.
  if (state.searching) body = <Centred>搜索中...</Centred>;
  else if (state.error !== null) {
    // The input is uncontrolled, so the retry reads through the ref what the field holds at that
    // moment, which may differ from the text that failed.
    body = (
      <Failure text="搜索失败，请重试" onRetry={() => search.retry(field.current?.value ?? '')} />
    );
  } else if (state.results === null) body = <Centred>输入关键词搜索表情</Centred>;
  else if (state.results.length === 0) body = <Centred>未找到相关表情</Centred>;
  else body = <StickerGrid stickers={state.results} onSelected={onSelected} />;
  return (
    <div className={styles.searchTab}>
      <label className={styles.searchField}>
        <VnIcon glyph={0xe8b6} size={20} />
        <input
          ref={field}
          type="search"
          placeholder="输入表情名称搜索"
          aria-label="输入表情名称搜索"
          onChange={(e) => search.edit(e.target.value)}
        />
      </label>
      <div className={styles.scroll}>{body}</div>
    </div>
  );
}

/**
 * Draws the state of a Load that the panel owns; a retry therefore goes back to the panel, which
 * replaces it.
 */
function AlbumTab({
  load,
  onRetry,
  onSelected,
}: {
  load: Load<JsonObject[]>;
  onRetry: () => void;
  onSelected: (s: JsonObject) => void;
}) {
  if (load.status === 'waiting') return <Centred>表情加载中...</Centred>;
  if (load.status === 'failed') return <Failure text="表情加载失败" onRetry={onRetry} />;
  const stickers = load.value ?? [];
  if (stickers.length === 0) return <Centred>暂无表情</Centred>;
  return (
    <div className={styles.scroll}>
      <StickerGrid stickers={stickers} onSelected={onSelected} />
    </div>
  );
}

/**
 * The key is also the value that the panel keeps as its selected tab: `search`, `default`,
 * `custom`, or an album's id as text.
 */
interface Tab {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
}

function albumTab(album: JsonObject): Tab {
  const id = album['id'];
  const rawName = typeof album['name'] === 'string' ? album['name'] : '';
  // A blank name gives the label 表情专辑, and 晚安 gives 晚安专辑.
  const label = `${rawName.trim() === '' ? '表情' : rawName}专辑`;
  const logo = typeof album['logoUrl'] === 'string' ? album['logoUrl'] : '';
  // The logo is used only if it is a remote address once trimmed; otherwise the album's name
  // stands in the tab. A logo that fails to load is replaced by the photo glyph.
  const icon =
    logo !== '' && isRemotePictureUrl(logo.trim()) ? (
      <VnCachedNetworkImage
        url={logo.trim()}
        width={24}
        height={24}
        fit="contain"
        errorBuilder={() => <VnIcon glyph={photoGlyph} size={24} />}
      />
    ) : (
      <span className={styles.albumName}>{rawName}</span>
    );
  return { key: String(id), label, icon };
}

/**
 * Holds what has to outlive a change of tab: the selected key, the album loads and the search.
 * Only the selected tab's content is mounted, so the custom tab asks for its list again each time
 * it is opened, while an album comes back from the loads kept here.
 */
export function EmojiStickerPanel(props: EmojiStickerPanelProps) {
  const { session } = props;
  const repository = session.chatRepository;
  const container = useContainer();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  // A pick to recover opens the custom tab at once, because the take-over starts only when that
  // tab mounts.
  const [selectedTab, setSelectedTab] = useState(
    props.mediaRecoveryOperationId ? 'custom' : 'default',
  );
  // A ref, because loadAlbum fills the map during a render, where setting state would cause
  // another one.
  const albumLoads = useRef(new Map<number, Load<JsonObject[]>>());
  const [search] = useState(
    () =>
      new StickerSearch((name) => repository.searchStickers(name), container.read(clockProvider)),
  );
  // Keeps the values of the first render, so the cleanup releases the operation the panel was
  // opened with, even if the props have changed since.
  const recovery = useRef({ id: props.mediaRecoveryOperationId, custom: props.custom });
  useEffect(() => {
    shown.current = true;
    const { id, custom } = recovery.current;
    return () => {
      shown.current = false;
      // An unfinished take-over of a recovered pick can be offered again.
      if (id) custom?.recoveryCoordinator.releaseDeliveryRequest(id);
      search.dispose();
    };
  }, [search]);

  // Runs on each render of an album tab, so repeating it must cost nothing: the first call for an
  // id sends the request and stores the Load, and later calls return that one, even if it failed.
  // Only `replace` asks again.
  const loadAlbum = (albumId: number, replace = false) => {
    let load = albumLoads.current.get(albumId);
    if (!load || replace) {
      load = new Load(repository.loadStickers(albumId), () => shown.current && redraw());
      albumLoads.current.set(albumId, load);
    }
    return load;
  };

  // The three fixed tabs come first, then the albums in the repository's order.
  const tabs: Tab[] = [
    { key: 'search', label: '搜索表情', icon: <VnIcon glyph={0xe8b6} size={24} /> },
    { key: 'default', label: '默认表情', icon: <VnIcon glyph={0xe813} size={24} /> },
    { key: 'custom', label: '我的表情', icon: <VnIcon glyph={0xe87d} size={24} /> },
    ...repository.stickerAlbums.map(albumTab),
  ];

  let content: ReactNode;
  if (selectedTab === 'search') {
    content = <SearchTab search={search} onSelected={props.onStickerSelected} />;
  } else if (selectedTab === 'default') {
    content = (
      <div className={styles.scroll}>
        <EmojiGrid onSelected={props.onEmojiSelected} />
      </div>
    );
  } else if (selectedTab === 'custom') {
    content = (
      <CustomStickerTab
        session={session}
        conversationId={props.conversationId}
        mediaRecoveryOperationId={props.mediaRecoveryOperationId}
        messenger={props.messenger}
        deps={props.custom}
        onStickerSelected={props.onStickerSelected}
      />
    );
  } else {
    // Turns an album tab's key back into its id: "12" gives 12. A key that does not start with a
    // number, such as the "undefined" of an album without an id, gives -1 in place of NaN.
    const parsed = Number.parseInt(selectedTab, 10);
    const albumId = Number.isNaN(parsed) ? -1 : parsed;
    content = (
      <AlbumTab
        load={loadAlbum(albumId)}
        onRetry={() => {
          loadAlbum(albumId, true);
          // The new Load sits in a ref, which React does not watch, so the tab would go on showing
          // the failure without this redraw.
          redraw();
        }}
        onSelected={props.onStickerSelected}
      />
    );
  }

  return (
    <div className={styles.panel} data-vn-key="emoji-sticker-panel">
      <div className={styles.tabs} role="tablist">
        {tabs.map((tab) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={tab.key === selectedTab}
            aria-label={tab.label}
            title={tab.label}
            className={styles.tab}
            data-vn-key={`sticker-tab-${tab.key}`}
            onClick={() => setSelectedTab(tab.key)}
          >
            <span
              className={[styles.tabPill, vnStateLayer].join(' ')}
              data-selected={tab.key === selectedTab || undefined}
            >
              {tab.icon}
            </span>
          </button>
        ))}
      </div>
      <div className={styles.divider} />
      <div className={styles.content}>{content}</div>
    </div>
  );
}

/** Opens the panel from the composer's emoji button; resolves once it has closed. */
export async function showEmojiStickerPanel(
  context: VnSheetContext,
  props: EmojiStickerPanelProps,
): Promise<void> {
  // Takes the focus off the composer first. On a phone that closes the on-screen keyboard, which
  // would otherwise compete with the half-height sheet for room.
  (document.activeElement as HTMLElement | null)?.blur();
  // The sheet's own result is dropped, as the choices go out through the callbacks in `props`
  // while it is still open.
  await showVnCompactSheet(context, '/sheet/chat/emoji-stickers', {
    label: '表情',
    extent: 'half',
    requestFocus: false,
    child: <EmojiStickerPanel {...props} />,
  });
}
