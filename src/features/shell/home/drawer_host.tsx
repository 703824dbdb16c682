// The home page's side drawer: a panel from the start edge over a black 38 % scrim. It opens
// from the search bar's menu button or by an edge drag where allowed, and closes by the scrim,
// a drag back, the back action, or its own entries.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AnimationController, Curves } from '../../../ui/animation';
import { useMaybeMediaFacts } from '../../../ui/media';
import { useAnimationValue } from '../../../ui/motion';
import type { FirstScreen } from '../../../ui/first_screen';
import { lazyComponent } from '../../../ui/lazy_component';

const OPEN_MS = 250;

export class DrawerControl {
  readonly animation = new AnimationController({ value: 0, duration: OPEN_MS });
  reduceMotion = false;
  /** What had focus when the drawer opened: focus goes back there when it closes. */
  opener: HTMLElement | null = null;
  /** The page behind, inert while the drawer is open. */
  behind: HTMLElement | null = null;

  /**
   * Puts focus back on the drawer's opener. An entry does so before it opens a page over the
   * home, so that the page finds its focus there again once that page closes: the page behind
   * stops being inert a moment before the drawer slides away.
   */
  returnFocus(): void {
    const back = this.opener;
    if (!back?.isConnected) return;
    if (this.behind) this.behind.inert = false;
    back.focus({ preventScroll: true });
  }

  get isOpen(): boolean {
    return this.animation.value > 0;
  }

  open(): void {
    if (this.reduceMotion) this.animation.value = 1;
    else void this.animation.animateTo(1, { curve: Curves.emphasizedDecelerate });
  }

  close(): void {
    if (this.reduceMotion) this.animation.value = 0;
    else void this.animation.animateTo(0, { duration: 200, curve: Curves.emphasizedAccelerate });
  }

  dispose(): void {
    this.animation.dispose();
  }
}

/**
 * Whether the drawer's entries are mounted yet: from the moment the first screen has drawn, or
 * earlier when the drawer starts to open. Mounting them starts loading their code, which the
 * first rows do not need; once mounted they stay.
 */
export function useDrawerEntriesWanted(control: DrawerControl, firstScreen: FirstScreen): boolean {
  const [wanted, setWanted] = useState(() => firstScreen.isDrawn);
  const opening = useAnimationValue(control.animation, (a) => a.value > 0);
  if (!wanted && opening) setWanted(true);
  useEffect(() => {
    if (wanted) return;
    let live = true;
    void firstScreen.drawn.then(() => live && setWanted(true));
    return () => {
      live = false;
    };
  }, [wanted, firstScreen]);
  return wanted;
}

const DrawerContext = createContext<DrawerControl | null>(null);

/** The drawer around the caller (its entries close it). */
export function useDrawerControl(): DrawerControl | null {
  return useContext(DrawerContext);
}

// The drawer's panel, its edge strip and its gestures load with its entries (drawer_surface.tsx).
const DrawerSurface = lazyComponent(() => import('./drawer_surface').then((m) => m.DrawerSurface));

export function DrawerHost({
  control,
  drawer,
  edgeDragEnabled,
  children,
}: {
  control: DrawerControl;
  /** None: the page has no drawer (the live tab), or its entries are not wanted yet. */
  drawer: ReactNode | null;
  edgeDragEnabled: boolean;
  children?: ReactNode;
}) {
  const facts = useMaybeMediaFacts();
  control.reduceMotion = !!facts && (facts.disableAnimations || facts.accessibleNavigation);
  const open = useAnimationValue(control.animation, (a) => a.value > 0);
  useEffect(() => {
    if (!drawer) control.animation.value = 0;
  }, [drawer, control]);

  return (
    <DrawerContext.Provider value={control}>
      <div
        ref={(el) => {
          control.behind = el;
        }}
        style={{ display: 'contents' }}
        inert={(!!drawer && open) || undefined}
      >
        {children}
      </div>
      {drawer && (
        <DrawerSurface
          control={control}
          drawer={drawer}
          open={open}
          edgeDragEnabled={edgeDragEnabled}
        />
      )}
    </DrawerContext.Provider>
  );
}
