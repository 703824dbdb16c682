// How the session's socket is put together: the plain transport behind the endpoint
// failover, and the login's device id kept per installation.
import { secureStoreProvider } from '../../platform/secure_store/secure_store';
import { DeviceIdProvider } from './device_id_provider';
import { clockProvider } from '../../platform/clock/clock';
import { provider } from '../../di';
import { endpointRouterProvider } from '../network/network_providers';
import { RoutedWsTransport } from './routed_ws_transport';
import { webSocketFactoryProvider } from './web_socket_factory';
import { ChannelWsTransport } from './ws_connection';

export const sessionHandshakeTimeoutMs = 4_000;

/** The session's WebSocket transport: the plain one behind the endpoint failover. */
export const wsTransportProvider = provider(
  'wsTransportProvider',
  (ref) =>
    new RoutedWsTransport(
      new ChannelWsTransport(
        sessionHandshakeTimeoutMs,
        ref.read(clockProvider),
        ref.read(webSocketFactoryProvider),
      ),
      ref.read(endpointRouterProvider),
    ),
);

/** The WebSocket login's device id, one per installation. */
export const deviceIdProvider = provider(
  'deviceIdProvider',
  (ref) => new DeviceIdProvider(ref.read(secureStoreProvider)),
);
