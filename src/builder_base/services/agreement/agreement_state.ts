/** Where the agreement gate stands. */
export abstract class AgreementState {}

/** Before the check has answered. */
export class AgreementInitialState extends AgreementState {}

/** The gate is off: the app may go on. */
export class AgreementDisabledState extends AgreementState {}
