import type { ReactNode } from 'react';
import { BlocProvider } from '../../../platform/bloc/react';
import type { NavigatorKey } from '../navigation/navigator_key';
import { AgreementCubit } from './agreement_cubit';

/** Offers one `AgreementCubit` (made on first read) to every page below it. */
export function AgreementScope(props: { navigatorKey: NavigatorKey; children: ReactNode }) {
  return (
    <BlocProvider type={AgreementCubit} create={() => new AgreementCubit()}>
      {props.children}
    </BlocProvider>
  );
}
