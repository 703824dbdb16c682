// Whether the live page is what the user sees: its route is on top and no ancestor is inert
// (the home shell makes a tab that is not selected inert). A page off screen must not play.
import { useEffect, useState, type RefObject } from 'react';
import { useRoute } from '../../../ui/navigator';

export function usePageOnScreen(ref: RefObject<HTMLElement | null>): boolean {
  const route = useRoute();
  const [onScreen, setOnScreen] = useState(false);
  useEffect(() => {
    const read = () => {
      const element = ref.current;
      const routeShown = route ? route.isCurrent : true;
      setOnScreen(!!element && element.isConnected && routeShown && !element.closest('[inert]'));
    };
    read();
    const stopRoute = route?.navigator?.subscribe(read);
    const observer = new MutationObserver(read);
    observer.observe(document.body, {
      attributes: true,
      attributeFilter: ['inert'],
      subtree: true,
    });
    return () => {
      stopRoute?.();
      observer.disconnect();
    };
  }, [ref, route]);
  return onScreen;
}
