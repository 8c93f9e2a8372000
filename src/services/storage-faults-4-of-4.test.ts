import { storageFaultSuite } from '../../test-support/storage-fault-suite';

// One of four parts, so that the suite's cases run side by side.
storageFaultSuite({ shard: 3, of: 4 });
