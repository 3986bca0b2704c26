/** Where the user's answer to an agreement would be kept. */
export interface AgreementDao {
  /** Whether an agreement must be accepted before the app goes on. */
  isAgreementEnabled(): Promise<boolean>;
}

/** This app has no agreement text, so the gate is always off. */
export class AgreementDaoImpl implements AgreementDao {
  isAgreementEnabled(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
