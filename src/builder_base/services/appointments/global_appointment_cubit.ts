/*
 * Holds the chosen city and branch together in one read-only state; both start undefined, and the
 * cubit adds no method that changes them.
 */
import { Cubit } from '../../../platform/bloc/cubit';
import type { AppointmentBranchDTO, City } from './appointment_repository';

export class GlobalAppointmentState {
  constructor(
    readonly city: City | undefined = undefined,
    readonly branch: AppointmentBranchDTO | undefined = undefined,
  ) {}
}

/** The app-wide booking choice; empty in this app. */
export class GlobalAppointmentCubit extends Cubit<GlobalAppointmentState> {
  constructor() {
    super(new GlobalAppointmentState());
  }
}
