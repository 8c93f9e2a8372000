import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost } from '../test-support/test-host';
import { FileType } from '../src/models/file-type';
import { FilePickerService } from '../src/services/file-picker-service';
import { commandMs, medianMs, ms, ratio } from './timing';

/** The folder picker opening a folder of `entryCount` entries, through the app's service and the host, against `ls -l`. */
async function listingFigure(entryCount: number, runs: number) {
  const device = await startTestHost();
  try {
    const folder = join(device.storage, 'Download', 'Many');
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < entryCount; i++) writeFileSync(join(folder, `file-${String(i).padStart(5, '0')}.${i % 3 === 0 ? 'jpg' : 'pdf'}`), 'x');
    const service = new FilePickerService(device.platform);
    service.currentPath = `${device.phoneRoot}/Download/Many`;
    const listing = await service.getFilesInPath(FileType.all);
    if (listing?.files.length !== entryCount) throw new Error(`the listing held ${listing?.files.length} files, not ${entryCount}`);
    const value = await medianMs(runs, () => service.getFilesInPath(FileType.all));
    const reference = await commandMs(runs, 'ls', ['-l', folder]);
    return {
      name: `folder picker listing, ${entryCount.toLocaleString('en')} entries (one host call)`,
      value: ms(value),
      reference: `ls -l ${ms(reference)}`,
      ratio: ratio(value, reference),
      goal: 'first screen < 300 ms',
    };
  } finally {
    await device.close();
  }
}

export async function folderListingBenchmark(runs = 7) {
  return [await listingFigure(10_000, runs), await listingFigure(100_000, Math.min(runs, 3))];
}
