// The live page's landscape and comment field: the device turned for a wide room, the side
// panel's quality and barrage pages, the barrage settings kept on the device, and the comment
// field, which in landscape with the keyboard up lets go a moment after it is dismissed. A room
// that is over, or a view turned back to portrait, gives up both.
import {
  createElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { useProvider } from '../../../di';
import { showVnSnackBar, type VnSnackBarMessenger } from '../../../design/snack_bar';
import { clockProvider } from '../../../platform/clock/clock';
import { secureStoreProvider } from '../../../platform/secure_store/secure_store';
import { reducedMotion, useMaybeMediaFacts } from '../../../ui/media';
import { LiveBarrageSettingsKeeper } from './live_barrage_settings_keeper';
import { afterNextFrame, LiveCommentDismissal } from '../interaction/live_comment_dismissal';
import type { LiveCommentField } from '../interaction/live_interaction_panel';
import type { LiveInteractionController } from '../interaction/live_interaction_controller';
import type { LiveLandscapeBarrageSettings } from './live_landscape_barrage';
import {
  LIVE_QUALITY_NOTICE,
  LiveLandscapeBarrageSettingsPanel,
  liveQualityPanelPage,
} from './live_landscape_panel_pages';
import type { LiveLandscapePanelStack } from './live_landscape_panels';
import { useLiveLandscape, type LiveLandscape } from './use_live_landscape';

export interface LivePlazaLandscapeOptions {
  readonly inRoom: boolean;
  /** The viewer may not comment (muted by the host): the field counts as not focused. */
  readonly muted: boolean;
  /** The room is over for the viewer: landscape is given up. */
  readonly roomOver: boolean;
  readonly interaction: LiveInteractionController;
  readonly messenger: VnSnackBarMessenger | null;
  readonly pageRef: RefObject<HTMLElement | null>;
  /** A portrait room sheet is open: no panel may open over it. */
  readonly sheetOpen: () => boolean;
}

export interface LivePlazaLandscape {
  readonly landscape: LiveLandscape;
  readonly panels: LiveLandscapePanelStack;
  /** An entered room shown in landscape. */
  readonly landscapeRoom: boolean;
  readonly barrage: LiveLandscapeBarrageSettings;
  readonly comment: LiveCommentField;
  /** The comment text as it is now (a send compares it when it returns). */
  commentTextNow(): string;
  /** The keyboard is up. */
  readonly keyboardOpen: boolean;
  showQuality(): void;
  showBarragePanel(): void;
  toggleBarrage(): void;
  enterLandscape(): void;
  /** Lets go of the comment field (after a moment in landscape with the keyboard up). */
  dismissComment(): void;
  /** The field loses its focus and its text (another room, the room left). */
  dropComment(): void;
  like(): void;
}

export function useLivePlazaLandscape(options: LivePlazaLandscapeOptions): LivePlazaLandscape {
  const { inRoom, muted, roomOver, interaction, messenger, pageRef } = options;
  const latest = useRef(options);
  latest.current = options;
  const clock = useProvider(clockProvider);

  const [commentText, setCommentText] = useState('');
  const [commentFocused, setCommentFocused] = useState(false);
  const commentInput = useRef<HTMLTextAreaElement>(null);
  const commentNow = useRef(commentText);
  commentNow.current = commentText;

  // The one thing kept on the device: the barrage settings, read once at start.
  const secureStore = useProvider(secureStoreProvider);
  const [barrageKeeper] = useState(
    () =>
      new LiveBarrageSettingsKeeper({
        read: () => secureStore.readLiveLandscapeBarrageSettings(),
        write: (text) => secureStore.writeLiveLandscapeBarrageSettings(text),
      }),
  );
  useEffect(() => {
    void barrageKeeper.load();
    return () => barrageKeeper.dispose();
  }, [barrageKeeper]);
  const barrage = useSyncExternalStore(
    (onChange) => barrageKeeper.subscribe(onChange),
    () => barrageKeeper.settings,
  );

  const refused = useCallback((text: string) => showVnSnackBar(messenger, text), [messenger]);
  const landscape = useLiveLandscape({
    inRoom,
    // A field disabled by a mute keeps its focus in Chromium without a blur.
    commentFocused: commentFocused && !muted,
    onRefused: refused,
    sheetOpen: () => latest.current.sheetOpen(),
  });
  const panels = landscape.panels;
  const landscapeRoom = inRoom && landscape.deviceLandscape;

  // A room that is over gives the device back to portrait.
  useEffect(() => {
    if (roomOver && landscape.holdsLandscape())
      void landscape.returnToPortrait({ notifyFailure: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when the room ends
  }, [roomOver]);

  const facts = useMaybeMediaFacts();
  const keyboardOpen = (facts?.viewInsets.bottom ?? 0) > 0;
  const reduced = reducedMotion(facts);
  const dismissNow = useRef({ landscapeRoom, keyboardOpen, reduced });
  dismissNow.current = { landscapeRoom, keyboardOpen, reduced };
  const [dismissal] = useState(
    () =>
      new LiveCommentDismissal(
        {
          fieldFocused: () =>
            commentInput.current !== null && document.activeElement === commentInput.current,
          blurField: () => commentInput.current?.blur(),
          blurOther: () => {
            const held = document.activeElement;
            if (held instanceof HTMLElement && pageRef.current?.contains(held)) held.blur();
          },
          delays: () => dismissNow.current.landscapeRoom && dismissNow.current.keyboardOpen,
          reduced: () => dismissNow.current.reduced,
        },
        clock,
        afterNextFrame,
      ),
  );
  useEffect(() => () => dismissal.dispose(), [dismissal]);
  // Leaving landscape forgets a pending dismissal and lets go of the comment field (the
  // landscape field goes away without a blur, which would leave the room composing).
  useEffect(() => {
    if (landscapeRoom) return;
    dismissal.cancel();
    commentInput.current?.blur();
    setCommentFocused(false);
  }, [landscapeRoom, dismissal]);

  const comment: LiveCommentField = {
    text: commentText,
    setText: setCommentText,
    focused: commentFocused && !muted,
    onFocusChange: (focused) => {
      // Focus taken again keeps the field: a pending landscape dismissal lets go of nothing.
      if (focused) dismissal.cancel();
      setCommentFocused(focused);
    },
    inputRef: commentInput,
  };

  return {
    landscape,
    panels,
    landscapeRoom,
    barrage,
    comment,
    commentTextNow: () => commentNow.current,
    keyboardOpen,
    showQuality() {
      if (landscapeRoom) panels.show(liveQualityPanelPage());
      else showVnSnackBar(messenger, LIVE_QUALITY_NOTICE);
    },
    showBarragePanel() {
      panels.show({
        id: 'barrage',
        title: '弹幕设置',
        wide: true,
        showsRootTitle: true,
        build: () =>
          createElement(LiveLandscapeBarrageSettingsPanel, {
            settings: barrageKeeper.settings,
            onChanged: (next: LiveLandscapeBarrageSettings) => barrageKeeper.update(next),
          }),
      });
    },
    toggleBarrage() {
      if (landscape.locked) return;
      landscape.showChrome();
      barrageKeeper.update({ ...barrage, enabled: !barrage.enabled });
    },
    enterLandscape() {
      commentInput.current?.blur();
      void landscape.enter();
    },
    dismissComment: () => void dismissal.dismiss(),
    dropComment() {
      commentInput.current?.blur();
      setCommentText('');
    },
    like() {
      if (landscapeRoom) landscape.showChrome();
      void interaction.like();
    },
  };
}
