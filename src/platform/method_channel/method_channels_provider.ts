// Where the app finds its method channels (method_channel.ts).
import { provider } from '../../di';
import { notBound } from '../not_bound';
import type { MethodChannels } from './method_channel';

export const methodChannelsProvider = provider<MethodChannels>('methodChannelsProvider', () =>
  notBound('methodChannelsProvider'),
);
