// The landscape panel's own pages: the one picture quality there is, the barrage settings as six
// segmented rows, a choice list that answers one value, and an evidence picture to look at.
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import { VnIcon } from '../../../design/icon/vn_icon';
import { vnStateLayer } from '../../../design/state_layer';
import { useLocalImageUrl } from '../../../screen_kit';
import type { LiveLandscapeBarrageSettings } from './live_landscape_barrage';
import type { LiveLandscapePanelPage, LiveLandscapePanelStack } from './live_landscape_panels';
import styles from './live_landscape_panel_pages.module.css';

/**
 * The label is also the React key in the choice list, so labels must differ within one list.
 */
export interface LiveChoiceOption<T> {
  readonly label: string;
  readonly value: T;
}

/** What the form needs of the landscape panel stack while it is one of its pages. */
export interface LiveComplaintPanel {
  /** A choice list page; answers the chosen value, or null when the user backed out. */
  showChoice<T>(
    id: string,
    title: string,
    options: readonly LiveChoiceOption<T>[],
  ): Promise<T | null>;
  /** A page showing the evidence picture at a local path. */
  showEvidence(id: string, path: string): void;
  /** Back one page. */
  pop(): void;
  /** Removes the page of that id and every page above it. */
  dismissBranch(id: string): void;
}

const CHECK = 0xe5ca;

export const LIVE_QUALITY_NOTICE = '当前直播清晰度：原画';

/**
 * A page is a plain description whose build is called on every render of the panel. It should
 * return the same component type each time, or React would discard the page's state.
 */
export function liveQualityPanelPage(): LiveLandscapePanelPage {
  return {
    id: 'quality',
    title: '清晰度',
    wide: false,
    showsRootTitle: false,
    build: () => <LiveLandscapeQualityPanel />,
  };
}

function LiveLandscapeQualityPanel() {
  return (
    <div className={styles.centred}>
      <div
        className={styles.qualityRow}
        role="radio"
        aria-checked
        aria-label="原画，当前清晰度"
        data-testid="live-landscape-quality-original"
      >
        <span>原画</span>
        <VnIcon glyph={CHECK} size={20} />
      </div>
    </div>
  );
}

interface Segment<K extends keyof LiveLandscapeBarrageSettings> {
  readonly value: LiveLandscapeBarrageSettings[K];
  readonly text: string;
}

/**
 * Mapping over the keys and then indexing gives a union with one row type per setting. Each row's
 * values are thus tied to its own key: a row for "rows" holding the value "low" does not compile.
 */
type Row = {
  [K in keyof LiveLandscapeBarrageSettings]: {
    readonly label: string;
    readonly key: K;
    readonly segments: readonly Segment<K>[];
  };
}[keyof LiveLandscapeBarrageSettings];

/**
 * The order here is the order on screen. A new option needs only an entry here, as the selection,
 * the thumb and the track's segment count are derived from it.
 */
const barrageRows: readonly Row[] = [
  {
    label: '显示',
    key: 'enabled',
    segments: [
      { value: false, text: '关' },
      { value: true, text: '开' },
    ],
  },
  {
    label: '大小',
    key: 'size',
    segments: [
      { value: 'small', text: '小' },
      { value: 'medium', text: '中' },
      { value: 'large', text: '大' },
    ],
  },
  {
    label: '透明度',
    key: 'opacity',
    segments: [
      { value: 0.4, text: '40%' },
      { value: 0.7, text: '70%' },
      { value: 1.0, text: '100%' },
    ],
  },
  {
    label: '行数',
    key: 'rows',
    segments: [
      { value: 1, text: '1' },
      { value: 3, text: '3' },
      { value: 5, text: '5' },
    ],
  },
  {
    label: '位置',
    key: 'position',
    segments: [
      { value: 'upper', text: '上' },
      { value: 'middle', text: '中' },
      { value: 'lower', text: '下' },
    ],
  },
  {
    label: '密度',
    key: 'density',
    segments: [
      { value: 'low', text: '低' },
      { value: 'standard', text: '标准' },
      { value: 'high', text: '高' },
    ],
  },
];

/**
 * Makes React keys and test ids from values: 1 becomes "1.0", 0.4 stays "0.4", true becomes
 * "true". Numbers in one row must differ after rounding to one decimal, or two segments would
 * share a key.
 */
const valueKey = (value: unknown) => (typeof value === 'number' ? value.toFixed(1) : String(value));

/**
 * Holds no state of its own: the selection is worked out from settings on each render, so a tap
 * shows only once the parent passes the changed settings back.
 */
export function LiveLandscapeBarrageSettingsPanel({
  settings,
  onChanged,
}: {
  settings: LiveLandscapeBarrageSettings;
  onChanged: (settings: LiveLandscapeBarrageSettings) => void;
}) {
  return (
    <div className={styles.barrage} data-testid="live-landscape-barrage-settings">
      {barrageRows.map((row) => {
        // Matched with strict equality. A stored value that is not offered, say opacity 0.5, gives
        // -1: no thumb is drawn, no segment is checked, and any segment can be tapped.
        const selected = row.segments.findIndex((s) => s.value === settings[row.key]);
        // The thumb moves by percentages of its own width, so index 2 means 200%, which lands on
        // the third segment as long as the thumb is one segment wide.
        return (
          <div key={row.key} className={styles.settingRow}>
            <span className={styles.settingLabel}>{row.label}</span>
            <div
              className={styles.track}
              role="radiogroup"
              aria-label={row.label}
              data-testid={`live-landscape-barrage-segments-${row.label}`}
              style={{ ['--segments' as string]: row.segments.length }}
            >
              {selected >= 0 && (
                <span
                  className={styles.thumb}
                  style={{ transform: `translateX(${selected * 100}%)` }}
                  aria-hidden
                />
              )}
              {row.segments.map((segment, i) => (
                <button
                  key={valueKey(segment.value)}
                  type="button"
                  role="radio"
                  aria-checked={i === selected}
                  className={styles.segment}
                  data-testid={`live-landscape-barrage-segment-${row.label}-${valueKey(segment.value)}`}
                  onClick={() => {
                    // Copies the settings and replaces one key, leaving the object received
                    // untouched. The selected segment reports nothing.
                    if (i !== selected) onChanged({ ...settings, [row.key]: segment.value });
                  }}
                >
                  {segment.text}
                </button>
              ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Passes on every tap, repeated ones included; a caller that wants a single answer has to guard
 * for it, as showLandscapeChoice does.
 */
export function LiveLandscapeChoiceList<T>({
  options,
  onChoose,
}: {
  options: readonly LiveChoiceOption<T>[];
  onChoose: (value: T) => void;
}) {
  return (
    <div className={styles.choices} role="list">
      {options.map((option) => (
        <button
          key={option.label}
          type="button"
          role="listitem"
          className={`${styles.choice} ${vnStateLayer}`}
          onClick={() => onChoose(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

const MAX_ZOOM = 4;

/** A local picture fitted in the panel; two fingers zoom it up to 4×. */
export function LiveLandscapeEvidence({ path }: { path: string }) {
  const src = useLocalImageUrl(path);
  const [zoom, setZoom] = useState(1);
  // A mutable record kept for the life of the component. Writing to it causes no render; only
  // setZoom does. It holds one number per finger on the picture, plus the spread and zoom at the
  // start of the pinch.
  const [pinch] = useState(() => ({ fingers: new Map<number, number>(), start: 0, from: 1 }));
  // Each finger is stored as x + y, and the spread is the difference of the two sums: fingers at
  // (100, 100) and (200, 150) give 350 - 200 = 150. With fewer than two fingers it is 0.
  const spread = () => {
    const [a, b] = [...pinch.fingers.values()];
    return a !== undefined && b !== undefined ? Math.abs(a - b) : 0;
  };
  const down = (e: ReactPointerEvent) => {
    pinch.fingers.set(e.pointerId, e.clientX + e.clientY);
    // The second finger fixes the reference for the pinch. Starting from the current zoom lets a
    // new pinch continue where the last one ended instead of jumping back to 1.
    if (pinch.fingers.size === 2) {
      pinch.start = spread();
      pinch.from = zoom;
    }
  };
  const move = (e: ReactPointerEvent) => {
    // Moves also arrive from a mouse that is not pressed; only pointers that went down here count.
    if (!pinch.fingers.has(e.pointerId)) return;
    pinch.fingers.set(e.pointerId, e.clientX + e.clientY);
    // A start of 0 would divide by zero, so such a pinch is ignored. From zoom 2 with start 150, a
    // spread of 225 gives 3, and 600 gives 8, which is capped at 4. The lower bound 1 keeps the
    // picture from shrinking below its fitted size.
    if (pinch.fingers.size === 2 && pinch.start > 0)
      setZoom(Math.min(MAX_ZOOM, Math.max(1, (pinch.from * spread()) / pinch.start)));
  };
  // Serves cancel as well as up, since a finger left in the map would be counted in the next
  // pinch. The zoom reached is kept.
  const up = (e: ReactPointerEvent) => pinch.fingers.delete(e.pointerId);
  return (
    <div
      className={styles.evidence}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {src && <img src={src} alt="" style={{ transform: `scale(${zoom})` }} draggable={false} />}
    </div>
  );
}

/**
 * Pushes a choice list onto the open panel; answers the value tapped, or null when the page
 * went another way (back, the dismiss area, leaving landscape) or could not be pushed.
 */
export function showLandscapeChoice<T>(
  stack: LiveLandscapePanelStack,
  options: readonly LiveChoiceOption<T>[],
  id: string,
  title: string,
): Promise<T | null> {
  // The Promise constructor runs its callback at once, so finish is assigned before the push below
  // can use it.
  let finish!: (value: T | null) => boolean;
  const answer = new Promise<T | null>((resolve) => {
    let done = false;
    finish = (value) => {
      // A promise ignores a second resolve anyway; the returned boolean is what matters, telling
      // the tap handler whether its value was the one accepted.
      if (done) return false;
      done = true;
      resolve(value);
      return true;
    };
  });
  // A tap settles the answer first and pops afterwards. In the opposite order the dismissal could
  // answer null before the chosen value was recorded.
  stack.push({
    id,
    title,
    wide: false,
    showsRootTitle: false,
    build: () => (
      <LiveLandscapeChoiceList
        options={options}
        onChoose={(value) => {
          // A second tap before the page went must not pop the page below.
          if (finish(value)) void stack.pop();
        }}
      />
    ),
    // Also covers the pop that follows a tap; by then the answer is settled and this changes
    // nothing.
    onDismiss: () => finish(null),
  });
  // A refused push leaves another page, or none, on top. Without this check no tap or dismissal
  // would come and the caller would wait forever. It relies on an accepted page being on top as
  // soon as push returns.
  if (stack.top?.id !== id) finish(null);
  return answer;
}

/**
 * Gives no answer to wait for, unlike the choice page: the picture is only looked at and left by
 * going back.
 */
export function showLandscapeEvidence(stack: LiveLandscapePanelStack, id: string, path: string) {
  stack.push({
    id,
    title: '图片预览',
    wide: true,
    showsRootTitle: false,
    build: () => <LiveLandscapeEvidence path={path} />,
  });
}

/** The complaint form's view of the panel while it is one of the panel's pages. */
export function liveComplaintPanelOf(stack: LiveLandscapePanelStack): LiveComplaintPanel {
  // Binds the stack so that the form needs only these four calls. Note the changed argument order
  // for showChoice: options come last here but second in showLandscapeChoice.
  return {
    showChoice: (id, title, options) => showLandscapeChoice(stack, options, id, title),
    showEvidence: (id, path) => showLandscapeEvidence(stack, id, path),
    // Drops what pop returns, so the form cannot wait for the page to be gone.
    pop: () => void stack.pop(),
    dismissBranch: (id) => stack.dismissBranch(id),
  };
}
