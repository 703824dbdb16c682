import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import rule from './http_client.js';

RuleTester.describe = describe;
RuleTester.it = it;

const root = path.resolve(import.meta.dirname, '../..');
const at = (file: string) => path.join(root, file);
const tester = new RuleTester({
  languageOptions: { ecmaVersion: 2022, sourceType: 'module', parser: tseslint.parser },
});

const client = (module: string) => ({ messageId: 'client', data: { module } });
const apiClient = client('src/core/network/api_client');
const apiClientProvider = client('src/core/network/api_client_provider');

tester.run('http-client', rule, {
  valid: [
    // The engine's repositories call the client; the screens take them through their faces.
    {
      filename: at('src/engine/moment/moment_repository.ts'),
      code: "import { apiClientProvider } from '../../core/network/api_client_provider';",
    },
    {
      filename: at('src/features/moment/moment_page.tsx'),
      code: "import { momentRepositoryProvider } from '../../engine/moment';",
    },
    // The failures the client throws, and the network's other providers, are the screens' too.
    {
      filename: at('src/features/hotspots/hotspot_detail_controller.ts'),
      code: "import { ApiException } from '../../core/network/api_failures';",
    },
    {
      filename: at('src/screen_kit/external_link_page.tsx'),
      code: "import { endpointRouterProvider } from '../core/network/network_providers';",
    },
    // The app wires the client.
    {
      filename: at('src/app/ports/notification_code.ts'),
      code: "import { apiClientProvider } from '../../core/network/api_client_provider';",
    },
    // An import type of the network's other providers is the screens' too.
    {
      filename: at('src/screen_kit/external_link_page.tsx'),
      code: "let r: import('../core/network/network_providers').EndpointRouter;",
    },
  ],
  invalid: [
    {
      // Live's screens bind the live engine's repository; they do not build it over the client.
      filename: at('src/features/live/shared/live_repository_provider.ts'),
      code: "import { apiClientProvider } from '../../../core/network/api_client_provider';",
      errors: [apiClientProvider],
    },
    {
      // The calls' wiring binds the calls engine's signalling requests, built in the engine.
      filename: at('src/features/rtc/rtc_providers.ts'),
      code: "import { apiClientProvider } from '../../core/network/api_client_provider';",
      errors: [apiClientProvider],
    },
    {
      filename: at('src/features/auth/register_page.tsx'),
      code: "import { apiClientProvider } from '../../core/network/api_client_provider';",
      errors: [apiClientProvider],
    },
    {
      // Types, tests and test support count, and so do the kit's files.
      filename: at('src/screen_kit/navigation/discover_policy_controller.ts'),
      code: "import type { ApiClient } from '../../core/network/api_client';",
      errors: [apiClient],
    },
    {
      filename: at('src/features/hotspots/hotspot_page_controller.test.ts'),
      code: "import type { ApiCallOptions } from '../../core/network/api_client.ts';",
      errors: [apiClient],
    },
    {
      filename: at('src/features/chat/shared/testing/chat_page_fixture.ts'),
      code: "vi.mock('../../../../core/network/api_client_provider');",
      errors: [apiClientProvider],
    },
    {
      filename: at('src/features/moment/moment_page.tsx'),
      code: [
        "export { ApiClient } from '../../core/network/api_client';",
        "const m = import('../../core/network/http_client');",
      ].join('\n'),
      errors: [apiClient, client('src/core/network/http_client')],
    },
    {
      // The HTTP client's provider is refused by name, and with the whole module.
      filename: at('src/features/chat/media/views/file_views.tsx'),
      code: [
        "import { endpointRouterProvider, httpClientProvider } from '../../../../core/network/network_providers';",
        "import * as network from '../../../../core/network/network_providers';",
      ].join('\n'),
      errors: [
        client('src/core/network/network_providers: httpClientProvider'),
        client('src/core/network/network_providers: httpClientProvider'),
      ],
    },
    {
      // A module named in backticks is read as one named in quotes, and import types count.
      filename: at('src/features/chat/page/testing/chat_page_harness.ts'),
      code: [
        'void import(`../../../../core/network/api_client`);',
        'vi.mock(`../../../../core/network/api_client_provider`);',
        "type Client = typeof import('../../../../core/network/http_client');",
        'let api: import(`../../../../core/network/api_client`).ApiClient;',
        "let http: typeof import('../../../../core/network/network_providers').httpClientProvider;",
      ].join('\n'),
      errors: [
        apiClient,
        apiClientProvider,
        client('src/core/network/http_client'),
        apiClient,
        client('src/core/network/network_providers: httpClientProvider'),
      ],
    },
    {
      // A module computed at run time could be the client.
      filename: at('src/screen_kit/owner_bound/use_owned_page.ts'),
      code: 'void import(name); void import(`../../core/${name}`); vi.mock(path);',
      errors: Array.from({ length: 3 }, () => ({ messageId: 'expression' })),
    },
  ],
});
