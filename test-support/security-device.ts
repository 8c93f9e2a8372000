import { Security } from '../src/models/security';
import { AppLockService } from '../src/services/app-lock-service';
import { DBService } from '../src/services/db-service';
import { LangService } from '../src/services/lang-service';
import { SecurityService } from '../src/services/security-service';
import { ServiceRegistry } from '../src/toolkit/services';
import { createFakePlatform, type FakePlatform } from './fake-platform';
import { FakeSealing } from './fake-sealing';
import { MemoryFiles } from './memory-files';
import { MemoryPreferences } from './memory-preferences';
import { withRealTranslations } from './render-app';
import { startTestHost, type TestHost } from './test-host';

export interface SecurityDevice {
  device: TestHost;
  platform: FakePlatform;
  dbService: DBService;
  lock: AppLockService;
  registry: ServiceRegistry;
  /** The rows of the security table as stored. */
  stored(): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/** A real database on a test host with one security record, loaded into the lock service as at start-up. */
export async function startSecurityDevice(record: { passcode: string; question: string | null; answer: string | null }): Promise<SecurityDevice> {
  const device = await startTestHost();
  // The keys' flows are checked against the fake's own record of wraps and the identity it holds.
  const platform = withRealTranslations(createFakePlatform({ ...device.platform, sealing: new FakeSealing(new MemoryFiles()) }));
  const dbService = new DBService(platform);
  await dbService.openDB();
  const service = new SecurityService(dbService);
  await service.createSecurity(record.passcode, record.question, record.answer);
  const lock = new AppLockService();
  lock.setSecurity(await service.getSecurity());
  const prefs = await new MemoryPreferences({ lang: 'en' }).open();
  const registry = new ServiceRegistry()
    .register(DBService, () => dbService)
    .register(AppLockService, () => lock)
    .register(LangService, () => new LangService(prefs));
  return {
    device,
    platform,
    dbService,
    lock,
    registry,
    stored: () => dbService.db!.query(Security.table),
    close: () => device.close(),
  };
}
