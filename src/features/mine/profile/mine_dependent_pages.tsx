// The pages the profile page opens as dependent flows inside its sheet; it reloads the profile
// after each closes.
import type { ReactNode } from 'react';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';
import { routeContract } from '../../navigation/route_contract';
import { ContractPlaceholderPage } from '../../placeholder/contract_placeholder_page';
import { MineBindPage } from '../bind/mine_bind_page';

export interface MineDependentPage {
  readonly routeName: string;
  readonly build: (dirty: ValueNotifier<boolean>) => ReactNode;
}

function placeholderOf(path: string): ReactNode {
  const row = routeContract.find((r) => r.path === path);
  return row ? <ContractPlaceholderPage row={row} params={{}} /> : null;
}

export function mineDependentPages(): Readonly<
  Record<'realname' | 'phone' | 'email', MineDependentPage>
> {
  return {
    realname: { routeName: '/sheet/mine/realname', build: () => placeholderOf('/mine/realname') },
    phone: {
      routeName: '/sheet/mine/phone',
      build: (dirty) => <MineBindPage isPhone dirtyNotifier={dirty} />,
    },
    email: {
      routeName: '/sheet/mine/email',
      build: (dirty) => <MineBindPage isPhone={false} dirtyNotifier={dirty} />,
    },
  };
}
