// The app-wide push facade over the push channel. The session coordinator that binds it to
// the account is built in push_session_factory.ts, which loads after the first screen.
import { provider } from '../../di';
import { clockProvider } from '../../platform/clock/clock';
import { methodChannelsProvider } from '../../platform/method_channel/method_channel';
import { MpaasPushProvider, pushChannelName } from './providers/mpaas_push_provider';
import { VesnaroPush } from './vesnaro_push';

export const vesnaroPushProvider = provider(
  'vesnaroPushProvider',
  (ref) =>
    new VesnaroPush(
      new MpaasPushProvider(
        ref.read(methodChannelsProvider).channel(pushChannelName),
        ref.read(clockProvider),
      ),
      ref.read(clockProvider),
    ),
  { autoDispose: false },
);
