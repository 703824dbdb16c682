// The pages the profile page opens as dependent flows inside its sheet; it reloads the profile
// after each closes.
import type { ReactNode } from 'react';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';
import { MineBindPage } from '../bind/mine_bind_page';
import { MineRealnamePage } from '../realname/mine_realname_page';

export interface MineDependentPage {
  readonly routeName: string;
  readonly build: (dirty: ValueNotifier<boolean>) => ReactNode;
}

export function mineDependentPages(): Readonly<
  Record<'realname' | 'phone' | 'email', MineDependentPage>
> {
  return {
    realname: {
      routeName: '/sheet/mine/realname',
      build: (dirty) => <MineRealnamePage dirtyNotifier={dirty} />,
    },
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
