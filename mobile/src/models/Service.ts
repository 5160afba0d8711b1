import { withChanges } from '@fadeline/shared/models/changes';

export interface ServiceFields {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly durationMinutes?: number;
}

export type ServiceChanges = Partial<Pick<ServiceFields, 'name' | 'price' | 'durationMinutes'>>;

/** One entry of a shop's service menu. */
export class Service implements ServiceFields {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly durationMinutes?: number;

  constructor(fields: ServiceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.durationMinutes = fields.durationMinutes;
    Object.freeze(this);
  }

  /** Absent arguments keep the current value; the id never changes. */
  copyWith(changes: ServiceChanges = {}): Service {
    return new Service(withChanges<ServiceFields>(this, changes));
  }
}
