import { LocationService, type LocationPlatform, type Position } from '../services/location';
import { deferred } from './deferred';

/** A location service whose lookups the test answers one by one. */
export class ScriptedLocationService extends LocationService {
  readonly lookups: ReturnType<typeof deferred<Position | null>>[] = [];
  constructor() {
    super({} as LocationPlatform);
  }
  override getCurrentPosition(): Promise<Position | null> {
    const lookup = deferred<Position | null>();
    this.lookups.push(lookup);
    return lookup.promise;
  }
}
