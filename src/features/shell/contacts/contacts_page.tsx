import { SearchBarAvatar } from '../home/search_bar_avatar';
import { useHomeRoutes } from '../home_routes';
import { ContactsView } from './contacts_view';

/** The contacts tab of the home shell, wired to the router. */
export function ContactsPage() {
  const routes = useHomeRoutes();
  return (
    <ContactsView
      openOwned={routes.pushOwned}
      openSearch={() => routes.push('/search')}
      searchAvatar={<SearchBarAvatar />}
    />
  );
}
