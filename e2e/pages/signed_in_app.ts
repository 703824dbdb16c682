// Test-only entry: signs the given account in as the sign-in page would (remembered agreement,
// then /login through the app's own repository), then starts the real app at the given
// location, as a reload of that page would find it (the conversation list below it).
// Query: ?user=&pass=&to=/chat/5
import { Container } from '../../src/core/di';
import { browserAppOverrides } from '../../src/app/app_overrides';
import { bootstrap } from '../../src/app/startup/bootstrap';
import { authRepositoryProvider } from '../../src/features/auth/auth_repository';
import { RememberedLogin } from '../../src/features/auth/remembered_login';

const params = new URLSearchParams(location.search);
const user = params.get('user') ?? '';
const pass = params.get('pass') ?? '';
const to = params.get('to') ?? '/chat';

async function start(): Promise<void> {
  if (user !== '') {
    const setup = new Container({ overrides: browserAppOverrides() });
    const repository = setup.read(authRepositoryProvider);
    await repository.saveRemembered(new RememberedLogin(user, true));
    await repository.login(user, pass);
    setup.dispose();
  }
  const below = to === '/chat' ? [] : ['/chat'];
  history.replaceState({ vesnaro: 1, key: 'e2e-start', index: below.length, below }, '', to);
  await bootstrap({ element: document.getElementById('root')! });
}

void start();
