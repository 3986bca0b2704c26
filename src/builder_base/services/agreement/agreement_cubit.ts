import { Cubit } from '../../../platform/bloc/cubit';
import { AgreementDaoImpl, type AgreementDao } from './agreement_dao';
import {
  AgreementDisabledState,
  AgreementInitialState,
  type AgreementState,
} from './agreement_state';

/** The agreement gate: starts its check as soon as it is created. */
export class AgreementCubit extends Cubit<AgreementState> {
  constructor(readonly dao: AgreementDao = new AgreementDaoImpl()) {
    super(new AgreementInitialState());
    void this.check();
  }

  async check(): Promise<void> {
    const enabled = await this.dao.isAgreementEnabled();
    // An enabled agreement has no dialog in this app; the gate only ever opens.
    if (!enabled && !this.isClosed) this.emit(new AgreementDisabledState());
  }
}
