import type { Platform } from '../src/platform/platform';
import { BreakInService } from '../src/services/break-in-service';

/** The break-in record of a screen test without a database: every call fails, as with a closed one. */
export function breakInsWithoutDatabase(platform: Platform): BreakInService {
  return new BreakInService({ db: undefined }, platform, () => {
    throw new Error('The preferences are not part of this test');
  });
}
