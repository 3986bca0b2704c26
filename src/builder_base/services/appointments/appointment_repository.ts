import type { SimplybookApiConfig } from '../../models/simplybook_api_config';

export interface City {
  readonly id: string;
  readonly name: string;
}

export interface AppointmentBranchDTO {
  readonly id: string;
  readonly name: string;
  readonly cityId: string;
}

/** Cities and branches fetched from the booking service; empty while booking is off. */
export class AppointmentCache {
  readonly cities: City[] = [];
  readonly branches: AppointmentBranchDTO[] = [];
}

/** Appointment booking; with its configuration switched off it never calls the service. */
export class AppointmentRepository {
  constructor(
    readonly cache: AppointmentCache,
    readonly config: SimplybookApiConfig,
  ) {}

  get isEnabled(): boolean {
    return this.config.enabled;
  }
}
